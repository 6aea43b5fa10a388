export class LoginModel {
  constructor(
    readonly login: string,
    readonly password: string,
  ) {}

  /** The form fields, each trimmed at both ends (inner blanks stay). */
  toBulk(): Map<string, string> {
    return new Map([
      ['login', this.login.trim()],
      ['password', this.password.trim()],
    ]);
  }

  toJson(): string {
    return JSON.stringify({ login: this.login.trim(), password: this.password.trim() });
  }
}
