import { AbsService } from '@/annotation/service_center';
import type { PetAction, PetPanelInfo } from './model/pet_action';
import type { PetEventItem } from './model/pet_event';
import type { PetInfo } from './model/pet_info';

/** Preference key of the locally kept current pet (its JSON map). */
export const kCurrentPetKey = 'current_pet_v1';

/**
 * What asking for the current pet found: the pet; no pet (the server said so
 * and nothing is cached); or no answer (the request failed: whether there is
 * a pet is unknown, and `cached` is the local copy, if any).
 */
export type CurrentPetOutcome =
  | { readonly kind: 'pet'; readonly pet: PetInfo }
  | { readonly kind: 'none' }
  | { readonly kind: 'failed'; readonly cached: PetInfo | null };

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
  /** The pet's event lines; null when the server did not give them (a failure, unlike an empty list). */
  abstract getPetEventList(petUid: number): Promise<PetEventItem[] | null>;
  /** The server's pet, else the local copy, else null; stores nothing. */
  abstract fetchCurrentPet(): Promise<PetInfo | null>;
  /** As `fetchCurrentPet`, but a failed request is told apart from "no pet". */
  abstract loadCurrentPet(): Promise<CurrentPetOutcome>;
  abstract saveCurrentPet(pet: PetInfo): Promise<void>;
  abstract clearCurrentPet(): Promise<void>;
}
