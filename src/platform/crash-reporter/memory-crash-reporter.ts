import { BaseCrashReporter } from './base-crash-reporter';
import { CRASH_ENVIRONMENT, type CrashReport } from './crash-reporter';

/** Keeps every report in `reports` (tests), and hands them to a sink when one is set. */
export class MemoryCrashReporter extends BaseCrashReporter {
  readonly reports: CrashReport[] = [];

  constructor() {
    super({ endpoint: null, environment: CRASH_ENVIRONMENT });
  }

  protected override async record(report: Omit<CrashReport, 'environment' | 'at'>): Promise<void> {
    this.reports.push({ ...report, environment: this.options.environment, at: Date.now() });
    await super.record(report);
  }
}
