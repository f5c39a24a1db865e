// The reminders' counters, as GET /metrics tells them.

/** What one run did, as the log line and the counters tell the operator. */
export interface RunReport {
  /** Reminders found due and not yet sent (some may go to another process). */
  due: number
  /** Of those, the ones this process claimed. */
  claimed: number
  /** Reached at least one device. */
  sent: number
  /** Reached none, or could not be handed over (released for the next run). */
  failed: number
  /** From the due time of the run's last reminder sent to its send; null if none went. */
  lastDelayMs: number | null
  ms: number
}

/** The counters behind GET /metrics, since the process started. */
export class ReminderMetrics {
  runs = 0
  skipped = 0
  due = 0
  claimed = 0
  sent = 0
  failed = 0
  lastDelayMs: number | null = null
  lastRunMs = 0
  lastRunAt: number | null = null

  add(report: RunReport, at: number): void {
    this.runs++
    this.due += report.due
    this.claimed += report.claimed
    this.sent += report.sent
    this.failed += report.failed
    if (report.lastDelayMs !== null) this.lastDelayMs = report.lastDelayMs
    this.lastRunMs = report.ms
    this.lastRunAt = at
  }

  /** Prometheus' text format. */
  text(): string {
    const lines: string[] = []
    const metric = (name: string, type: string, help: string, value: number | null) => {
      if (value === null) return
      lines.push(`# HELP ${name} ${help}`, `# TYPE ${name} ${type}`, `${name} ${value}`)
    }
    metric('limnova_reminder_runs_total', 'counter', 'Reminder runs completed.', this.runs)
    metric(
      'limnova_reminder_runs_skipped_total',
      'counter',
      'Runs not started because one was under way.',
      this.skipped,
    )
    metric('limnova_reminders_due_total', 'counter', 'Reminders found due.', this.due)
    metric('limnova_reminders_claimed_total', 'counter', 'Reminders claimed here.', this.claimed)
    metric('limnova_reminders_sent_total', 'counter', 'Reminders that reached a device.', this.sent)
    metric('limnova_reminders_failed_total', 'counter', 'Reminders that reached none.', this.failed)
    metric(
      'limnova_reminder_last_delay_seconds',
      'gauge',
      'From the due time of the last reminder sent to its send.',
      this.lastDelayMs === null ? null : this.lastDelayMs / 1000,
    )
    metric(
      'limnova_reminder_last_run_seconds',
      'gauge',
      'How long the last run took.',
      this.lastRunMs / 1000,
    )
    metric(
      'limnova_reminder_last_run_timestamp_seconds',
      'gauge',
      'When the last run ended.',
      this.lastRunAt === null ? null : this.lastRunAt / 1000,
    )
    return `${lines.join('\n')}\n`
  }
}
