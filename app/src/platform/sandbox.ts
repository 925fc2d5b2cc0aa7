// The server's provider sandboxes, which the web stand-ins of the outside SDKs (payments,
// WeChat) talk to. The platform says only what it needs; the app provides it through its
// request helper, so nothing here depends on the screens' code.

/** A sandbox's answer: the envelope's fields and whether they report success; or that none came. */
export type SandboxAnswer = { kind: 'answer'; success: boolean; body: Record<string, unknown> } | { kind: 'no-answer' };

export interface SandboxGateway {
  /** posts the fields to a sandbox call (e.g. `sandbox/pay/lookup`) under the back-end's address */
  post(path: string, fields: Record<string, string>): Promise<SandboxAnswer>;
}
