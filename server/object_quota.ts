/**
 * How much the object store keeps: at most `perUserBytes` of one user's
 * objects and `totalBytes` of everyone's. The store reports what it holds
 * (`usageOf`); the quota only judges, so it does not care where the bytes lie.
 */

const kMiB = 1024 * 1024;

export interface ObjectQuotaLimits {
  perUserBytes: number;
  totalBytes: number;
}

export const kDefaultObjectQuota: ObjectQuotaLimits = { perUserBytes: 128 * kMiB, totalBytes: 1024 * kMiB };

/** Bytes the store holds for one user and for everyone. */
export interface StoreUsage {
  user: number;
  total: number;
}

export interface QuotaRefusal {
  /** 413 when the user's share is full, 507 when the store is. */
  status: 413 | 507;
  message: string;
}

export const kUserQuotaFullMsg = '你的存储空间已满，无法继续上传';
export const kStoreFullMsg = '服务器存储空间已满，请稍后再试';

export class ObjectQuota {
  constructor(
    readonly limits: ObjectQuotaLimits,
    private readonly usageOf: (uid: string) => StoreUsage,
  ) {}

  /** Why `uid` may not store `adding` bytes in place of `replacing` bytes of their own, or null. */
  refusal(uid: string, adding: number, replacing = 0): QuotaRefusal | null {
    const usage = this.usageOf(uid);
    const growth = adding - replacing;
    if (usage.user + growth > this.limits.perUserBytes) return { status: 413, message: kUserQuotaFullMsg };
    if (usage.total + growth > this.limits.totalBytes) return { status: 507, message: kStoreFullMsg };
    return null;
  }
}
