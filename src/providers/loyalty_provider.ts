import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/error_text';
import { Intent, type Outcome, type ReadBack } from '../core/intent';
import { asList, asMap, JsonReadError, optInt } from '../core/json';
import {
  INITIAL_TIER,
  LoyaltyTransaction,
  pointsToNextTier,
  Reward,
  tierProgress,
  UserDiscount,
} from '../models/loyalty_models';
import { answeredResult } from '../services/answered_result';
import { ApiService } from '../services/api_service';
import type { AuthProvider } from './auth_provider';

function log(prefix: string, e: unknown): void {
  console.debug(prefix + errorText(e));
}

/** Orders overlapping loads of one kind: a reply older than the newest applied one is dropped. */
class LoadOrder {
  private started = 0;
  private applied = 0;

  start(): number {
    return ++this.started;
  }

  /** True when the reply of load `n` may still be applied; marks it as the newest applied. */
  accept(n: number): boolean {
    if (n < this.applied) return false;
    this.applied = n;
    return true;
  }

  /** A change that supersedes every load still under way. */
  supersede(): void {
    this.applied = this.started = this.started + 1;
  }
}

/** The user's loyalty points, tier, history, rewards and the discount waiting for the next booking. */
export class LoyaltyProvider extends ChangeNotifier {
  private readonly authProvider: AuthProvider;

  private _points = 0;
  private _tier = INITIAL_TIER;
  private _transactions: readonly LoyaltyTransaction[] = [];
  private _rewards: readonly Reward[] = [];
  private _activeDiscount: UserDiscount | null = null;
  private readonly _redemptions = new Intent();

  // Bumped at every sign-out: a reply to a request of an earlier session changes nothing.
  private _session = 0;
  private _needsLoad: boolean;
  private readonly _statusOrder = new LoadOrder();
  private readonly _rewardsOrder = new LoadOrder();
  private readonly _discountOrder = new LoadOrder();

  private readonly _onAuthChanged = () => {
    if (!this.authProvider.isAuthenticated) {
      this._reset();
      return;
    }
    if (this._needsLoad) this._startLoads();
  };

  constructor(authProvider: AuthProvider) {
    super();
    this.authProvider = authProvider;
    this._needsLoad = true;
    authProvider.addListener(this._onAuthChanged);
    if (authProvider.isAuthenticated) this._startLoads();
  }

  get points(): number {
    return this._points;
  }

  get tier(): string {
    return this._tier;
  }

  get transactions(): readonly LoyaltyTransaction[] {
    return this._transactions;
  }

  get rewards(): readonly Reward[] {
    return this._rewards;
  }

  get activeDiscount(): UserDiscount | null {
    return this._activeDiscount;
  }

  get tierProgress(): number {
    return tierProgress(this._tier, this._points);
  }

  get pointsToNextTier(): number {
    return pointsToNextTier(this._tier, this._points);
  }

  private get _api(): ApiService {
    return ApiService.instance;
  }

  private _startLoads(): void {
    this._needsLoad = false;
    void this.loadLoyaltyStatus();
    void this.loadAvailableRewards();
    void this.loadActiveDiscount();
  }

  private _reset(): void {
    this._session++;
    this._needsLoad = true;
    this._points = 0;
    this._tier = INITIAL_TIER;
    this._transactions = [];
    this._rewards = [];
    this._activeDiscount = null;
    this._statusOrder.supersede();
    this._rewardsOrder.supersede();
    this._discountOrder.supersede();
    this.notifyListeners();
  }

  async loadLoyaltyStatus(): Promise<void> {
    this.notifyListeners();
    const session = this._session;
    const n = this._statusOrder.start();
    try {
      const result = await this._api.get('/loyalty/status');
      if (result.success && session === this._session && this._statusOrder.accept(n)) {
        const body = asMap(result.data, 'loyalty status');
        // Each value is applied as soon as it is read, so a bad later value keeps the earlier ones.
        this._points = optInt(body, 'points') ?? optInt(body, 'balance') ?? 0;
        const tier = body.tier;
        if (tier !== undefined && tier !== null && typeof tier !== 'string') {
          throw new JsonReadError('Key "tier" is not a text');
        }
        this._tier = tier ?? INITIAL_TIER;
        if (body.transactions !== undefined && body.transactions !== null) {
          this._transactions = asList(body.transactions, 'transactions').map((t) => LoyaltyTransaction.fromJson(t));
        }
      }
    } catch (e) {
      log('Error loading loyalty status: ', e);
    }
    this.notifyListeners();
  }

  async loadAvailableRewards(): Promise<void> {
    const session = this._session;
    const n = this._rewardsOrder.start();
    try {
      const result = await this._api.get('/loyalty/rewards');
      if (!result.success) return;
      const rewards = asList(asMap(result.data, 'rewards reply').rewards, 'rewards').map((r) => Reward.fromJson(r));
      if (session !== this._session || !this._rewardsOrder.accept(n)) return;
      this._rewards = rewards;
      this.notifyListeners();
    } catch (e) {
      log('Error loading rewards: ', e);
    }
  }

  async loadActiveDiscount(): Promise<void> {
    const session = this._session;
    const n = this._discountOrder.start();
    try {
      const result = await this._api.get('/loyalty/active-discount');
      if (!result.success) return;
      const discount = readDiscount(result.data);
      if (session !== this._session || !this._discountOrder.accept(n)) return;
      this._activeDiscount = discount;
      this.notifyListeners();
    } catch (e) {
      log('Error loading active discount: ', e);
    }
  }

  /**
   * The redemption's outcome. A lost reply is settled by reading the waiting discount back: a new one of this
   * reward means it was redeemed.
   */
  async redeemReward(reward: Reward, { onUnknown }: { onUnknown?: () => void } = {}): Promise<Outcome<void>> {
    const session = this._session;
    const before = this._activeDiscount?.id ?? null;
    const outcome = await this._redemptions.send({
      request: reward.id,
      send: (key) =>
        answeredResult(this._api.post('/loyalty/redeem', { rewardId: reward.id }, { idempotencyKey: key })),
      accepted: (result) => {
        // No body to read (or none that is JSON): the discount is read again below.
        if (result.data === null || result.data === undefined) return null;
        try {
          const body = asMap(result.data, 'redeem reply');
          return body.discount === undefined || body.discount === null
            ? null
            : UserDiscount.fromJson(body.discount);
        } catch (e) {
          // Redeemed all the same; the discount is read again below.
          log('Error redeeming reward: ', e);
          return null;
        }
      },
      refused: (result) => result.message ?? 'Request failed',
      thrown: (e) => {
        log('Error redeeming reward: ', e);
        return errorText(e);
      },
      readBack: () => this._readBackDiscount(reward, before),
      onUnknown,
    });
    if (outcome.settled !== 'done') return outcome;
    // The session ended meanwhile: the redemption stands, but nothing of it belongs to the next user.
    if (session !== this._session) return { settled: 'done', value: undefined };
    if (outcome.value) {
      this._discountOrder.supersede();
      this._activeDiscount = outcome.value;
    } else {
      await this.loadActiveDiscount();
    }
    await this.loadLoyaltyStatus();
    return { settled: 'done', value: undefined };
  }

  private async _readBackDiscount(
    reward: Reward,
    before: string | null,
  ): Promise<ReadBack<UserDiscount | null>> {
    const result = await this._api.get('/loyalty/active-discount');
    if (!result.success) return null;
    const discount = readDiscount(result.data);
    return discount && discount.id !== before && discount.rewardName === reward.name
      ? { found: true, value: discount }
      : { found: false };
  }

  override dispose(): void {
    this.authProvider.removeListener(this._onAuthChanged);
    super.dispose();
  }
}

/** The reply's `discount`: a complete discount, or none when the key is absent or null. */
function readDiscount(data: unknown): UserDiscount | null {
  const discount = asMap(data, 'active discount reply').discount;
  return discount === undefined || discount === null ? null : UserDiscount.fromJson(discount);
}
