/** The server's agreement texts mark line breaks as "<br />". */
export function agreementText(raw: string): string {
  return raw.split('<br />').join('\n');
}
