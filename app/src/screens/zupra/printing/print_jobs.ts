import type { PreferencesPort } from '../../../platform/preferences/types';
import { asJsonObject, isJsonObject } from '../../../utils/json_values';

/**
 * Which orders this phone has printed, so that a second print of the same order is asked about
 * first. One print job id per order, with the time it was handed to the printer.
 */
export interface PrintJob {
  jobId: string;
  printedAt: number;
}

const KEEP = 100;

export const printJobsKey = (storeId: string) => `store_print_jobs_v1_${storeId.trim()}`;

async function readJobs(preferences: PreferencesPort, storeId: string): Promise<Record<string, PrintJob>> {
  try {
    const text = await preferences.get(printJobsKey(storeId));
    const parsed: unknown = text ? JSON.parse(text) : {};
    const out: Record<string, PrintJob> = {};
    for (const [orderId, raw] of Object.entries(asJsonObject(parsed))) {
      if (!isJsonObject(raw)) continue;
      const printedAt = Number(raw.printed_at);
      if (typeof raw.job_id === 'string' && Number.isFinite(printedAt))
        out[orderId] = { jobId: raw.job_id, printedAt };
    }
    return out;
  } catch {
    return {};
  }
}

export async function lastPrintJob(
  preferences: PreferencesPort,
  storeId: string,
  orderId: string,
): Promise<PrintJob | null> {
  const id = orderId.trim();
  if (id === '') return null;
  return (await readJobs(preferences, storeId))[id] ?? null;
}

function newJobId(): string {
  return (
    globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  );
}

/** Records a finished print; a failing storage only loses the reminder, never the print. */
export async function recordPrintJob(
  preferences: PreferencesPort,
  storeId: string,
  orderId: string,
  now = Date.now(),
): Promise<PrintJob> {
  const job = { jobId: newJobId(), printedAt: now };
  const id = orderId.trim();
  if (id === '') return job;
  const jobs = await readJobs(preferences, storeId);
  jobs[id] = job;
  const kept = Object.entries(jobs)
    .sort((a, b) => b[1].printedAt - a[1].printedAt)
    .slice(0, KEEP);
  const json = Object.fromEntries(kept.map(([k, v]) => [k, { job_id: v.jobId, printed_at: v.printedAt }]));
  await preferences.set(printJobsKey(storeId), JSON.stringify(json)).catch(() => undefined);
  return job;
}

/** Whole minutes since the job, never below 0 (a clock set back). */
export function minutesSince(job: PrintJob, now = Date.now()): number {
  return Math.max(0, Math.floor((now - job.printedAt) / 60_000));
}

export function reprintQuestion(minutes: number): string {
  return `طبعت هالطلب قبل ${minutes} دقيقة — بدك تطبعه مرة تانية؟`;
}
