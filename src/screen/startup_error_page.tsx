/*
 * Turns whatever was thrown during start-up into readable text on an alert page.
 */
import { startupPageStyle } from './startup_page_style';

function errorText(error: unknown): string {
  // An empty message falls back to the name: new TypeError() shows "TypeError".
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Shown instead of a blank page when start-up fails. */
export function StartupErrorPage({ error }: { error: unknown }) {
  return (
    <main role="alert" style={startupPageStyle}>
      <h1 style={{ fontSize: 20 }}>Ovra 无法启动</h1>
      <p data-testid="startup-error">{errorText(error)}</p>
    </main>
  );
}
