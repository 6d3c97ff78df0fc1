/**
 * Every page the browser journeys open reports the content policy's refusals here; the suite's
 * set-up fails the test that caused any. A refusal means the policy broke something the app does,
 * or the app did something the policy is there to stop.
 */
import type { BrowserContext } from 'playwright-core';

const BINDING = '__varnoltPolicyViolation';
const violations: string[] = [];

export async function watchContentPolicy(context: BrowserContext): Promise<BrowserContext> {
  await context.exposeBinding(BINDING, (_source, text: string) => {
    violations.push(text);
  });
  await context.addInitScript((binding: string) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as Record<string, (text: string) => void>)[binding];
      report(
        `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} in ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  }, BINDING);
  return context;
}

/** The refusals since the last call. */
export function takePolicyViolations(): string[] {
  return violations.splice(0);
}
