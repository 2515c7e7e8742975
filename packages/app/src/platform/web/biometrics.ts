import type { BiometricOutcome, Biometrics } from '../types';
import { idbGet, idbGetOrCreate, idbPut } from './idb';

const USER_ID = 'webauthnUserId';
const CREDENTIAL_ID = 'webauthnCredentialId';
/** A scan left alone this long is given up, as a cancel. */
export const SCAN_TIMEOUT_MS = 60_000;
/** The browser's own limit lies beyond ours, so the scan's end is always our own, known one. */
const CEREMONY_TIMEOUT_MS = SCAN_TIMEOUT_MS + 10_000;

/** Consecutive mismatches within LOCK_WINDOW_MS that lock scanning for LOCK_WINDOW_MS. */
export const MAX_MISMATCHES = 5;
export const LOCK_WINDOW_MS = 30_000;

/** Bit 2 of the authenticator data's flags byte: the user was verified (fingerprint, PIN), not just present. */
const FLAG_UV = 0x04;

function userVerified(authData: ArrayBuffer | undefined): boolean {
  // A browser too old to expose a registration's data has enforced userVerification 'required' itself.
  if (authData === undefined) return true;
  const bytes = new Uint8Array(authData);
  return bytes.length > 32 && (bytes[32]! & FLAG_UV) !== 0;
}

/**
 * How a rejected ceremony maps to an outcome.
 *
 * The browser reports a prompt the user dismissed, a ceremony that timed out and a system
 * prompt that gave up (the phone retries a finger it does not know within its own prompt, and
 * locks after a few) all as NotAllowedError, and gives no way to tell them apart: none of them
 * is a refusal of the person holding the phone, so all count as cancelled and the gate stays.
 * A real refusal is an answer without a verified user (see `authenticate`). A scan the app
 * itself ends (the user closed the waiting indicator, or it ran out of time) aborts our signal:
 * the signal's state decides first, whatever was thrown.
 */
export function outcomeOfError(error: unknown, signal?: AbortSignal): BiometricOutcome {
  if (signal?.aborted) return 'cancelled';
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'AbortError' || name === 'NotAllowedError') return 'cancelled';
  return 'failed';
}

/**
 * Whether a page on this host can hold a credential at all: WebAuthn takes
 * a domain name as its relying party, never an IP address, and runs only
 * in a secure context. Elsewhere every scan would fail.
 */
export function webAuthnOrigin(hostname: string, secureContext: boolean): boolean {
  if (!secureContext || hostname === '') return false;
  const host = hostname.replace(/^\[|\]$/g, '');
  if (host.includes(':')) return false;
  return !/^\d{1,3}(\.\d{1,3}){3}$/.test(host);
}

function random(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

/**
 * The fingerprint gate as a WebAuthn platform credential. The first scan on a
 * device registers the credential; later scans assert it. The challenge is
 * local and nothing goes to the server: the scan only proves the phone's owner
 * is holding it.
 */
export class WebBiometrics implements Biometrics {
  private mismatches: number[] = [];
  private lockedUntil = 0;

  async isAvailable(): Promise<boolean> {
    try {
      if (!webAuthnOrigin(location.hostname, globalThis.isSecureContext === true)) return false;
      if (typeof PublicKeyCredential === 'undefined') return false;
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async authenticate(signal?: AbortSignal): Promise<BiometricOutcome> {
    if (signal?.aborted) return 'cancelled';
    if (Date.now() < this.lockedUntil) return 'tooManyAttempts';
    // The user's cancel and our own time limit end the ceremony alike.
    const ceremony = new AbortController();
    const end = () => ceremony.abort(signal?.reason);
    signal?.addEventListener('abort', end, { once: true });
    const timer = setTimeout(() => ceremony.abort(new DOMException('scan timed out', 'TimeoutError')), SCAN_TIMEOUT_MS);
    let outcome: BiometricOutcome;
    try {
      outcome = (await this.ceremony(ceremony.signal)) ? 'success' : 'mismatch';
    } catch (e) {
      outcome = outcomeOfError(e, ceremony.signal);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', end);
    }
    return this.tally(outcome);
  }

  private tally(outcome: BiometricOutcome): BiometricOutcome {
    const now = Date.now();
    if (outcome === 'success') this.mismatches = [];
    if (outcome !== 'mismatch') return outcome;
    this.mismatches = [...this.mismatches.filter((t) => now - t < LOCK_WINDOW_MS), now];
    if (this.mismatches.length < MAX_MISMATCHES) return 'mismatch';
    this.mismatches = [];
    this.lockedUntil = now + LOCK_WINDOW_MS;
    return 'tooManyAttempts';
  }

  /**
   * Resolves true when the user was verified, false when the authenticator answered without
   * verifying the user: that answer is the refusal. The assertion asks for verification as
   * preferred rather than required, so that such an answer reaches us instead of becoming the
   * browser's NotAllowedError, which a dismissed prompt gives too; the flag is checked here.
   */
  private async ceremony(signal?: AbortSignal): Promise<boolean> {
    const rpId = location.hostname;
    const credentialId = await idbGet<ArrayBuffer>(CREDENTIAL_ID);
    if (credentialId) {
      const cred = (await navigator.credentials.get({
        publicKey: {
          challenge: random(32),
          rpId,
          allowCredentials: [{ type: 'public-key', id: credentialId }],
          userVerification: 'preferred',
          timeout: CEREMONY_TIMEOUT_MS,
        },
        signal,
      })) as PublicKeyCredential | null;
      if (!cred) throw new Error('no assertion');
      // Every assertion carries its data; without it nothing says the user was verified.
      const data = (cred.response as Partial<AuthenticatorAssertionResponse>).authenticatorData;
      return data !== undefined && userVerified(data);
    }
    // Reusing one user id makes a repeated registration replace the passkey instead of adding one.
    const userId = await idbGetOrCreate<Uint8Array<ArrayBuffer>>(USER_ID, () => random(16));
    const cred = (await navigator.credentials.create({
      publicKey: {
        rp: { id: rpId, name: '岚川政通' },
        user: { id: userId, name: 'lanchuan', displayName: '岚川政通' },
        challenge: random(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'preferred',
        },
        attestation: 'none',
        timeout: CEREMONY_TIMEOUT_MS,
      },
      signal,
    })) as PublicKeyCredential | null;
    if (!cred) throw new Error('no credential');
    const response = cred.response as AuthenticatorAttestationResponse;
    const verified = userVerified(
      typeof response.getAuthenticatorData === 'function' ? response.getAuthenticatorData() : undefined,
    );
    if (verified) await idbPut(CREDENTIAL_ID, cred.rawId);
    return verified;
  }
}
