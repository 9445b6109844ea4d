/*
 * Turns pet requests into plain values for callers, who never see the reply object. A call binds
 * the pet operations to the network service, awaits the reply and treats code 0 as the only
 * success. The current pet has a second source, a copy in the preference store, which
 * `loadCurrentPet` consults when the server names no pet. That copy changes only through
 * `saveCurrentPet` and `clearCurrentPet`, so fetching does not refresh it.
 */
import { globalSp, type PreferenceStore } from '@/global/preferences';
import { isJsonMap } from '@/global/utils/json_utils';
import type { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { bindOperations } from '@/module/service/network/define_operation';
import { networkService } from '@/module/service/service_table';
import { AbsPetService, kCurrentPetKey, type CurrentPetOutcome } from './abs_pet_service';
import { PetApiImp } from './api/pet_api_imp';
import type { PetAction, PetPanelInfo } from './model/pet_action';
import type { PetEventItem } from './model/pet_event';
import { PetInfo } from './model/pet_info';

export interface PetServiceOptions {
  /** The network service to call (tests); the registered one otherwise. */
  readonly network?: AbsNetworkService;
  /** The preference store of the current pet (tests); `globalSp` otherwise. */
  readonly preferences?: PreferenceStore;
}

/** Holds no state in memory; the only stored state is the current pet's copy. */
export class PetService extends AbsPetService {
  constructor(private readonly options: PetServiceOptions = {}) {
    super();
  }

  /**
   * Resolved on each access, not in the constructor, so the service can be built before the
   * network service is registered.
   */
  private get net() {
    return bindOperations(PetApiImp, this.options.network ?? networkService());
  }

  private get sp(): PreferenceStore {
    return this.options.preferences ?? globalSp;
  }

  async getPetCurAction(petUid?: number | null): Promise<PetAction | null> {
    const reply = await this.net.getPetCurAction({ petUid });
    // Null covers both a failed call and a success without data; callers cannot tell the two
    // apart.
    return reply.code === 0 ? reply.data : null;
  }

  async getPetPanelInfo(id: number): Promise<PetPanelInfo | null> {
    const reply = await this.net.getPetPanelInfo({ id });
    return reply.code === 0 ? reply.data : null;
  }

  async updatePetCurAction(petUid: number, id?: number | null): Promise<PetAction | null> {
    const reply = await this.net.updatePetCurAction({ petUid, id });
    return reply.code === 0 ? reply.data : null;
  }

  async choosePetPanel(actionId: number, chooseId: number, panelId: number, petUid: number): Promise<void> {
    // The reply is dropped, so a refused choice (code 404, say) still resolves normally.
    await this.net.choosePetPanel({ actionId, chooseId, panelId, petUid });
  }

  async getPetEventList(petUid: number): Promise<PetEventItem[] | null> {
    const reply = await this.net.getPetEventList({ petUid });
    if (reply.code !== 0) return null;
    const list = reply.data?.eventList;
    // Missing data, a missing list and an empty list all become `[]`, leaving null to mean a
    // failed call.
    return list && list.length > 0 ? list : [];
  }

  /**
   * Folds the outcome into one value. Null can mean "no pet" or "failed without a copy"; use
   * `loadCurrentPet` where that matters.
   */
  async fetchCurrentPet(): Promise<PetInfo | null> {
    const outcome = await this.loadCurrentPet();
    if (outcome.kind === 'pet') return outcome.pet;
    return outcome.kind === 'failed' ? outcome.cached : null;
  }

  async loadCurrentPet(): Promise<CurrentPetOutcome> {
    const reply = await this.net.getPetInfo();
    const serverPet = reply.code === 0 ? reply.data?.petInfo : undefined;
    if (serverPet && serverPet.petUid !== 0) return { kind: 'pet', pet: serverPet };
    const cached = this.storedPet();
    if (reply.code !== 0) return { kind: 'failed', cached };
    // Reached only with code 0. A reply of pet 0 with pet 3 stored still gives pet 3, so the copy
    // has to be cleared to arrive at `none`.
    return cached ? { kind: 'pet', pet: cached } : { kind: 'none' };
  }

  private storedPet(): PetInfo | null {
    const stored = this.sp.get(kCurrentPetKey);
    if (!isJsonMap(stored)) return null;
    // The shallow copy keeps top-level changes made during decoding away from the stored map.
    const pet = PetInfo.fromJson({ ...stored });
    return pet.petUid !== 0 ? pet : null;
  }

  async saveCurrentPet(pet: PetInfo): Promise<void> {
    // Stored as a map because `storedPet` ignores anything else, JSON text included.
    this.sp.put(kCurrentPetKey, pet.toJson());
  }

  async clearCurrentPet(): Promise<void> {
    await this.sp.remove(kCurrentPetKey);
  }
}
