import type { LocalStore } from '../../../platform/storage/local_store';
import { ApiException } from '../../../shared/api/api_exception';
import { newIdempotencyKey } from '../../../shared/api/idempotency_key';
import { Observable } from '../../../shared/ui/hooks/observable';
import type { OfflineChannel, ServiceTripRepository } from './service_trip_repository';

/** A driver's step as the phone keeps it until the service has it. */
export type DriverStep =
  | { readonly kind: 'start'; readonly tripId: string }
  | { readonly kind: 'pickedUp'; readonly tripId: string; readonly bookingId: string }
  | { readonly kind: 'finish'; readonly tripId: string }
  | { readonly kind: 'cash'; readonly paymentId: string; readonly channel: OfflineChannel };

export type KeptStep = DriverStep & {
  /** Sent as `Idempotency-Key` with every try: the service does the step once however often it arrives. */
  readonly key: string;
  /** ISO 8601, when the driver tapped. */
  readonly keptAt: string;
};

type StepSender = Pick<
  ServiceTripRepository,
  'start' | 'markPickedUp' | 'finish' | 'confirmOfflinePaymentAsDriver'
>;

/** The request got no answer at all (no signal, a captive portal's page): the step may not have arrived. */
export const gotNoAnswer = (error: unknown): boolean =>
  error instanceof ApiException && error.statusCode === undefined;

export interface DriverStepOutboxState {
  readonly steps: readonly KeptStep[];
}

/** A kept step that the service refused once the network was back; its exception is shown as a refusal. */
export type RefusalListener = (step: KeptStep, error: ApiException) => void;

/**
 * The driver's steps that got no answer, kept on the phone (in `store`, so they outlive the app)
 * and sent again in the order he took them. One step is on the wire at a time, and every try of
 * a step carries the same key, so a step whose answer was lost is done once.
 */
export class DriverStepOutbox extends Observable<DriverStepOutboxState> {
  private chain: Promise<unknown> = Promise.resolve();
  private readonly refusalListeners = new Set<RefusalListener>();

  constructor(
    private readonly sender: StepSender,
    private readonly store: LocalStore,
    private readonly storeKey: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    super({ steps: readKept(store, storeKey) });
  }

  get steps(): readonly KeptStep[] {
    return this.snapshot.steps;
  }

  onRefusal(listener: RefusalListener): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /**
   * Sends the step after those still waiting. Resolves `sent` once the service took it and `kept`
   * when it waits for signal; a refusal of this very step rejects with its `ApiException`, as a step
   * sent directly would.
   */
  perform(step: DriverStep): Promise<'sent' | 'kept'> {
    const kept = { ...step, key: newIdempotencyKey(), keptAt: this.now().toISOString() } as KeptStep;
    return this.inTurn(async () => {
      if (this.steps.length > 0) {
        this.save([...this.steps, kept]);
        await this.drain(kept.key);
        return this.steps.some((s) => s.key === kept.key) ? 'kept' : 'sent';
      }
      try {
        await this.send(kept);
        return 'sent';
      } catch (error) {
        if (!gotNoAnswer(error)) throw error;
        this.save([kept]);
        return 'kept';
      }
    });
  }

  /** Sends what waits, in order, until one gets no answer again. Resolves with how many went out. */
  flush(): Promise<number> {
    return this.inTurn(() => this.drain(null));
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const mine = this.chain.then(work);
    this.chain = mine.catch(() => undefined);
    return mine;
  }

  private async drain(own: string | null): Promise<number> {
    let sent = 0;
    while (this.steps.length > 0) {
      const step = this.steps[0]!;
      try {
        await this.send(step);
        sent++;
        this.save(this.steps.slice(1));
      } catch (error) {
        if (gotNoAnswer(error) || !(error instanceof ApiException)) return sent;
        // Refused: it will not be taken by trying again, and the steps after it go on.
        this.save(this.steps.slice(1));
        if (step.key === own) throw error;
        for (const listener of [...this.refusalListeners]) listener(step, error);
      }
    }
    return sent;
  }

  private send(step: KeptStep): Promise<unknown> {
    switch (step.kind) {
      case 'start':
        return this.sender.start(step.tripId, step.key);
      case 'pickedUp':
        return this.sender.markPickedUp(step.tripId, step.bookingId, step.key);
      case 'finish':
        return this.sender.finish(step.tripId, step.key);
      case 'cash':
        return this.sender.confirmOfflinePaymentAsDriver(step.paymentId, step.channel, step.key);
    }
  }

  private save(steps: readonly KeptStep[]): void {
    if (steps.length === 0) this.store.remove(this.storeKey);
    else this.store.set(this.storeKey, JSON.stringify(steps));
    this.update({ steps });
  }
}

const KINDS = new Set(['start', 'pickedUp', 'finish', 'cash']);

// What another build of the app kept may not read back; such entries are dropped, not guessed at.
function readKept(store: LocalStore, key: string): readonly KeptStep[] {
  const text = store.get(key);
  if (text === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (s): s is KeptStep =>
        typeof s === 'object' &&
        s !== null &&
        KINDS.has((s as { kind?: unknown }).kind as string) &&
        typeof (s as { key?: unknown }).key === 'string',
    );
  } catch {
    return [];
  }
}
