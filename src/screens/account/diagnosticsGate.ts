// Who may open the diagnostics screen. Until the account area's allowlist is in
// place nobody may; this one function is then pointed at it.

/** Whether the signed-in account's e-mail may use the diagnostics screen. */
export function isDiagnosticsAllowed(_email: unknown): boolean {
  return false;
}
