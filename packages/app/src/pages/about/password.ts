export interface PasswordForm {
  password: string;
  newPassword: string;
  confirmPassword: string;
}

/** The toast that stops a password change before it is sent, or null. */
export function passwordRefusal(form: PasswordForm): string | null {
  if (!form.password || !form.newPassword || !form.confirmPassword) return '请填写密码';
  // Compared exactly: a difference in letter case is a different password.
  if (form.newPassword !== form.confirmPassword) return '两次填写密码不一致';
  return null;
}
