import type { CrashReportService, FatalReport } from '../types';

export interface CrashRecord {
  kind: 'fatal' | 'screen_view';
  at: string;
  message?: string;
  stack?: string;
  context?: string;
  screenName?: string;
}

const KEPT = 100;

/**
 * The default crash-report and analytics service: reports go to the console and the
 * last hundred stay in memory; with an endpoint set each one is also POSTed as JSON.
 * Reports carry error texts and screen names only, never user data or image bytes.
 */
export class ConsoleCrashReportService implements CrashReportService {
  readonly records: CrashRecord[] = [];
  private initialized = false;

  constructor(
    private readonly endpoint: string = '',
    private readonly send: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  async recordFatal(report: FatalReport): Promise<void> {
    console.error(
      `[fatal] ${report.message}${report.context ? ` (${report.context})` : ''}\n${report.stack}`,
    );
    await this.keep({ kind: 'fatal', at: new Date().toISOString(), ...report });
  }

  async logScreenView({ screenName }: { screenName: string }): Promise<void> {
    console.info(`[screen] ${screenName}`);
    await this.keep({ kind: 'screen_view', at: new Date().toISOString(), screenName });
  }

  private async keep(record: CrashRecord): Promise<void> {
    this.records.push(record);
    if (this.records.length > KEPT) this.records.splice(0, this.records.length - KEPT);
    if (!this.endpoint) return;
    const response = await this.send(this.endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(record),
    });
    if (!response.ok) throw new Error(`Crash report refused with status ${response.status}`);
  }
}
