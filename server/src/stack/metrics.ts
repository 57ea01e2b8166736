/*
 * Gathers the stack's figures in one Prometheus registry, and builds the test that tells whether a
 * client's address is on a list. Figures arrive in two ways: callers report sign-ins, settled
 * writes and the state of parts, while the gauges made in the constructor ask their sources each
 * time the registry is read. Each instance has its own registry, so two in one process do not
 * clash over metric names.
 */
import { BlockList, isIP } from 'node:net';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

import type { SignInOutcome } from '../back-office/auth.js';

/**
 * Functions, not values: startStack builds the metrics before the database these read, so none may
 * be called until a scrape.
 */
export interface MetricSources {
  connections: () => number;
  listens: () => number;
  mail: () => { queued: number; sent: number; refused: number; oldestQueuedSeconds: number | null };
}

/** What the stack tells the campus's monitoring, in the Prometheus text format. */
export class StackMetrics {
  readonly registry = new Registry();
  private readonly signIns = new Counter({
    name: 'wardline_sign_ins_total',
    help: 'Password sign-ins by outcome: accepted, refused (wrong or unknown), held back, busy, directory unavailable.',
    labelNames: ['outcome'],
    registers: [this.registry],
  });
  private readonly writes = new Counter({
    name: 'wardline_database_writes_total',
    help: 'Writes the database took, by whether the disk stored them.',
    labelNames: ['outcome'],
    registers: [this.registry],
  });
  /**
   * Buckets are upper bounds in seconds and cumulative: a write confirmed in 0.03 s counts under
   * 0.05 and every larger bound.
   */
  private readonly confirmation = new Histogram({
    name: 'wardline_database_write_confirmation_seconds',
    help: 'From a write taken to its confirmation (the journal synced).',
    buckets: [0.001, 0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [this.registry],
  });

  private readonly parts = new Gauge({
    name: 'wardline_part_up',
    help: 'Each part a person needs, as the health check sees it at this scrape: 1 up, 0 failing (mail: 0 once degraded).',
    labelNames: ['part'],
    registers: [this.registry],
  });

  /** The health check's word on each part, for this scrape. */
  partsUp(parts: Record<string, boolean>): void {
    // Nothing resets the gauge, so a part missing from a later call keeps its last value.
    for (const [part, up] of Object.entries(parts)) this.parts.set({ part }, up ? 1 : 0);
  }

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    new Gauge({
      name: 'wardline_database_connections',
      help: 'Open database connections.',
      registers,
      // A method, not an arrow function: prom-client calls it with the gauge as `this`.
      collect() {
        this.set(sources.connections());
      },
    });
    new Gauge({
      name: 'wardline_database_listens',
      help: 'Listens held by all database connections.',
      registers,
      collect() {
        this.set(sources.listens());
      },
    });
    new Gauge({
      name: 'wardline_mail_queue',
      help: 'Mails in the outbox by state.',
      labelNames: ['state'],
      registers,
      collect() {
        // Read once, so the three states come from the same count.
        const mail = sources.mail();
        for (const state of ['queued', 'sent', 'refused'] as const) this.set({ state }, mail[state]);
      },
    });
    new Gauge({
      name: 'wardline_mail_oldest_queued_seconds',
      help: 'Age of the oldest mail still to send; 0 when none waits.',
      registers,
      collect() {
        this.set(sources.mail().oldestQueuedSeconds ?? 0);
      },
    });
    collectDefaultMetrics({ register: this.registry, prefix: 'wardline_' });
    // Adding 0 creates each series, so an outcome that has not happened yet shows as 0 instead of
    // being absent.
    for (const outcome of ['accepted', 'refused', 'held_back', 'busy', 'directory_unavailable']) {
      this.signIns.inc({ outcome }, 0);
    }
  }

  signIn(outcome: SignInOutcome): void {
    this.signIns.inc({ outcome });
  }

  writeSettled(stored: boolean, seconds: number): void {
    this.writes.inc({ outcome: stored ? 'stored' : 'refused_by_disk' });
    // A refused write was never confirmed, so its time stays out of the histogram.
    if (stored) this.confirmation.observe(seconds);
  }
}

/** Addresses and CIDR ranges (METRICS_ALLOW) as one test of a client's address. */
export function addressTest(allowed: string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of allowed) {
    const [net, prefix] = entry.split('/');
    const type = isIP(net) === 6 ? 'ipv6' : 'ipv4';
    // BlockList throws on text that is no address, so a bad entry fails when the test is built,
    // not when a client asks.
    if (prefix === undefined) list.addAddress(net, type);
    else list.addSubnet(net, Number(prefix), type);
  }
  return (address) => {
    // An IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d.
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    const type = isIP(plain) === 6 ? 'ipv6' : 'ipv4';
    return isIP(plain) !== 0 && list.check(plain, type);
  };
}
