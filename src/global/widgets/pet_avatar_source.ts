/**
 * What the pet avatar reads of the home page's pet gate (`PetGateController`), and how it
 * finds it. The gate lives with the home page, which the shared views must not import, so
 * the gate's class announces itself here once (`registerPetAvatarSource(PetGateController)`
 * next to its declaration); the avatar then looks the registered gate up in the controller
 * registry by that class. No announced class, or no registered gate, means no gate.
 */
import { observable, runInAction } from 'mobx';
import { Get, type ControllerType } from '@/global/get/get_instance';

/** The part of the pet gate the avatar reads; `petAvatarUrl` is observable. */
export interface PetAvatarSource {
  readonly petAvatarUrl: string;
}

const sourceType = observable.box<ControllerType<PetAvatarSource> | null>(null, { deep: false });

/** Called once by the pet gate's module with the gate's controller class. */
export function registerPetAvatarSource(type: ControllerType<PetAvatarSource>): void {
  runInAction(() => sourceType.set(type));
}

/** The registered pet gate, or null (a failed lookup counts as none). Observable. */
export function findPetAvatarSource(): PetAvatarSource | null {
  const type = sourceType.get();
  if (type === null) return null;
  try {
    return Get.findOrNull(type);
  } catch {
    return null;
  }
}

/** Forgets the announced class; for tests. */
export function resetPetAvatarSource(): void {
  runInAction(() => sourceType.set(null));
}
