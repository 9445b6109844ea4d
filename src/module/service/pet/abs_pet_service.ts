import { AbsService } from '@/annotation/service_center';
import type { PetAction, PetPanelInfo } from './model/pet_action';
import type { PetEventItem } from './model/pet_event';
import type { PetInfo } from './model/pet_info';

/** Preference key of the locally kept current pet (its JSON map). */
export const kCurrentPetKey = 'current_pet_v1';

/**
 * The pet operations the room uses, with failures turned into null or an empty
 * list (the caller cannot tell a failure from an empty answer), and the local
 * copy of the current pet.
 */
export abstract class AbsPetService extends AbsService {
  abstract getPetCurAction(petUid?: number | null): Promise<PetAction | null>;
  abstract getPetPanelInfo(id: number): Promise<PetPanelInfo | null>;
  abstract updatePetCurAction(petUid: number, id?: number | null): Promise<PetAction | null>;
  /** Waits for the reply and ignores it. */
  abstract choosePetPanel(actionId: number, chooseId: number, panelId: number, petUid: number): Promise<void>;
  abstract getPetEventList(petUid: number): Promise<PetEventItem[]>;
  /** The server's pet, else the local copy, else null; stores nothing. */
  abstract fetchCurrentPet(): Promise<PetInfo | null>;
  abstract saveCurrentPet(pet: PetInfo): Promise<void>;
  abstract clearCurrentPet(): Promise<void>;
}
