/**
 * The adoption, shown in the room's place while the user has no pet: the
 * room as a still backdrop, a status bar, and one card per step (the dream
 * character, the identity, the contract with the two seals). Everything it
 * shows and does belongs to `PetAdoptionController`. Each card comes in the
 * place of the one before, under the finger that tapped there: the second tap
 * of that double tap is not a tap on the new card (`useComesUnderFinger`).
 */
import { observer } from 'mobx-react-lite';
import { useRef, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { kRoomCanvasPx } from '@/global/config/home_config';
import type { DecorElement } from '@/global/decor_element';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { DateUtil } from '@/global/utils/date_util';
import { pixelRatio, toPt } from '@/global/utils/screen_util';
import { CircularProgress } from '@/global/widgets/circular_progress';
import { CommonButton } from '@/global/widgets/common_button';
import { useKeyboardHeight } from '@/global/widgets/keyboard_inset';
import { AssetImageProvider, MapMarker, PannableImageStage } from '@/global/widgets/pannable_stage';
import { PetAvatar } from '@/global/widgets/pet_avatar';
import { TapBounce } from '@/global/widgets/tap_bounce';
import { birthdayOf, kFatherIdentity, kMotherIdentity } from '@/module/service/pet/pet_adoption';
import { kDefaultPetName } from '@/module/service/pet/api/pet_api_imp';
import { RoomDecorElement } from '../home/room/room_decor_element';
import { kDefaultFloorAsset, kDefaultWallAsset } from '../home/room/room_stage_loader';
import { splitByZ } from '../home/room/room_stage_layout';
import { kSealsToPress, PetAdoptionController, PetAdoptionStep } from './pet_adoption_controller';
import styles from './pet_adoption_page.module.css';
import { tapTarget } from '@/global/widgets/tap_target';
import { useComesUnderFinger } from '@/router/navigator_view';


/**
 * The controller is registered with the room key as its tag. The ref to the name field is created
 * here, above the cards, and handed down to the one card that uses it.
 */
export function PetAdoptionPage({ roomKey }: { roomKey: string }): ReactNode {
  const c = useController(() => new PetAdoptionController(roomKey), { register: true, tag: roomKey });
  const nameField = useRef<HTMLInputElement>(null);
  return <GetBindWidget bind={c}>{() => <AdoptionView c={c} nameField={nameField} />}</GetBindWidget>;
}

interface ViewProps {
  c: PetAdoptionController;
  nameField: React.RefObject<HTMLInputElement | null>;
}

/**
 * One card is mounted at a time. The cards are different component types, so a change of step
 * makes React discard the old one and mount the new one, which starts its tap protection afresh.
 * The backdrop and the top bar keep their places meanwhile. Any step other than the first two
 * shows the contract.
 */
const AdoptionView = observer(function AdoptionView({ c, nameField }: ViewProps): ReactNode {
  const keyboard = useKeyboardHeight();
  const card =
    c.currentStep === PetAdoptionStep.inputProfile ? (
      <ProfileCard c={c} nameField={nameField} />
    ) : c.currentStep === PetAdoptionStep.chooseIdentity ? (
      <IdentityCard c={c} />
    ) : (
      <ContractCard c={c} />
    );
  return (
    <div
      className={styles.page}
      data-testid="pet-adoption-page"
      data-room={c.roomKey}
      data-step={c.currentStep}
      onClick={(e) => {
        // Clicks bubble up to here from the whole page. A click on an input is left out, since it
        // has just given that field the focus and this would take it away again.
        if (!(e.target instanceof HTMLInputElement)) c.onTapBlankArea();
      }}
    >
      <div className={styles.backdrop}>{c.isStageReady ? <AdoptionStage c={c} /> : <StageLoading />}</div>
      <TopBar c={c} />
      <div className={styles.cardArea} style={{ bottom: keyboard }}>
        {card}
      </div>
    </div>
  );
});

function StageLoading(): ReactNode {
  return (
    <div className={styles.stageLoading}>
      <CircularProgress size={24} />
    </div>
  );
}

/**
 * Places one decor element on the stage. Positions and sizes are in canvas pixels and are
 * multiplied by the stage's factors: with a factor of 0.5 an element at x 1000 and 300 wide lands
 * at 500 and is 150 wide. The position is that of its top left corner. A tap on it just drops the
 * focus, since the room is a backdrop here.
 */
function decorMarker(element: DecorElement, fx: number, fy: number, dpr: number, unfocus: () => void): MapMarker {
  return new MapMarker({
    anchor: { x: element.positionPx.x * fx, y: element.positionPx.y * fy },
    alignment: 'topLeft',
    child: (
      <div key={`adopt-marker-${element.id}`} data-testid="adopt-marker">
        <TapBounce onTap={unfocus} feedbackOnly>
          <RoomDecorElement
            width={element.sizePx.width * fx}
            height={element.sizePx.height * fy}
            flipY={element.flipY}
            assetUrl={element.assetUrl}
            dpr={dpr}
          />
        </TapBounce>
      </div>
    ),
  });
}

const AdoptionStage = observer(function AdoptionStage({ c }: { c: PetAdoptionController }): ReactNode {
  const dpr = pixelRatio();
  // Falls back to the canvas size, which makes both factors 1.
  const size = c.stageSize ?? { width: kRoomCanvasPx, height: kRoomCanvasPx };
  // Width and height have their own factors, so decor follows a composite whose proportions differ
  // from the square canvas instead of drifting off along one side.
  const fx = size.width / kRoomCanvasPx;
  const fy = size.height / kRoomCanvasPx;
  const markers = splitByZ(c.decorElements).sorted.map((e) => decorMarker(e, fx, fy, dpr, () => c.onTapBlankArea()));
  // The stage is fitted to the height with scaling locked, so what is left to the user is panning
  // sideways. A background the controller could not provide is replaced by the default asset,
  // separately for wall and floor.
  return (
    <PannableImageStage
      wallImage={c.wallImage ?? new AssetImageProvider(kDefaultWallAsset)}
      floorImage={c.floorImage ?? new AssetImageProvider(kDefaultFloorAsset)}
      markers={markers}
      minScale={1}
      maxScaleFactor={1}
      lockScaleToFit
      panEnabled
      scaleEnabled={false}
      padding={0}
      panAxis="horizontal"
      fitAxis="vertical"
      initialScaleFactor={1}
      initialOffsetX={0}
      initialOffsetY={0}
      onImageSizeResolved={() => undefined}
      testId="adopt-stage"
    />
  );
});

/**
 * The first step has no way back and draws an empty span of the same size instead; with the one at
 * the right end, the chip has equal widths on both sides in all steps.
 */
const TopBar = observer(function TopBar({ c }: { c: PetAdoptionController }): ReactNode {
  const side = toPt(34);
  // Copied while drawing, so that the tap handler holds the step that was on screen. Reading
  // `c.currentStep` inside the handler would compare the step with itself and let a late tap go
  // back twice.
  const step = c.currentStep;
  return (
    <div className={styles.topBar} style={{ top: toPt(72), paddingLeft: toPt(16), paddingRight: toPt(16) }}>
      {step === PetAdoptionStep.inputProfile ? (
        <span style={{ width: side, height: side }} />
      ) : (
        // Back from the step shown at the tap (`onTapBack`).
        <TapBounce onTap={() => c.onTapBack(step)} label="返回">
          <span className={styles.backButton} style={{ width: side, height: side }} data-testid="adopt-back">
            ‹
          </span>
        </TapBounce>
      )}
      <span className={styles.statusChip} data-testid="adopt-status">
        <PetAvatar size={42} />
        {S.of().adoptPendingStatus}
      </span>
      <span style={{ width: side, height: side }} />
    </div>
  );
});

/**
 * The field is uncontrolled: React applies `defaultValue` when the input is mounted, and later
 * redraws leave the typed text alone. The controller learns the name when the button reads it
 * through the ref. Until the categories load there are no chips, yet the button works with the
 * controller's present selection. While a creation runs the button has no handler, in addition to
 * the guard in `onTapNextFromProfile`.
 */
const ProfileCard = observer(function ProfileCard({ c, nameField }: ViewProps): ReactNode {
  const s = S.of();
  useComesUnderFinger();
  return (
    <div className={styles.card} data-testid="adopt-profile-card">
      <p className={styles.question}>{s.adoptQuestion}</p>
      {/* Back from a later step the field is drawn again, holding the name the user gave. */}
      <input ref={nameField} className={styles.nameField} type="text" placeholder={s.adoptNameHint} defaultValue={c.dreamName} data-testid="adopt-name" />
      <p className={styles.label}>{s.adoptCategoryLabel}</p>
      <div className={styles.chips}>
        {c.characterTypes.map((item) => (
          // The choice counts from the tap, so a "跟TA" that follows at once sends it; the bounce is only its look.
          <TapBounce key={item.text} onTap={() => undefined} feedbackOnly>
            <span
              className={item.text === c.selectedCategory ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
              data-testid="adopt-category"
              data-selected={item.text === c.selectedCategory}
              {...tapTarget({})}
              aria-pressed={item.text === c.selectedCategory}
              onClick={() => c.selectDreamCharacterCategory(item.text)}
            >
              {item.text}
            </span>
          </TapBounce>
        ))}
      </div>
      <CommonButton
        text={c.isCreatingAi ? s.adoptCreating : s.adoptCreateButton}
        expandWidth
        height={toPt(45)}
        backgroundColor="#FFCC70"
        borderRadius={toPt(22.5)}
        textStyle={{ fontSize: 16, fontWeight: 600, color: '#3D3D3D' }}
        onTap={c.isCreatingAi ? undefined : () => void c.onTapNextFromProfile(nameField.current?.value ?? '')}
        testId="adopt-create"
      />
    </div>
  );
});

/**
 * Shared by the identity and the contract card. It reads nothing from the controller and therefore
 * needs no `observer`. The birthday is worked out from the current time at each drawing, and the
 * last two values are placeholders for what is not known yet. The labels double as React keys, so
 * they have to differ from one another.
 */
function PetInfoBlock(): ReactNode {
  const s = S.of();
  const lines: [string, string][] = [
    [s.adoptPetNameLabel, kDefaultPetName],
    [s.adoptBirthdayLabel, birthdayOf(DateUtil.now())],
    [s.adoptMbtiLabel, s.adoptUnknownValue],
    [s.adoptNumberLabel, s.adoptUnknownValue],
  ];
  return (
    <div className={styles.petInfo} data-testid="adopt-pet-info">
      <PetAvatar size={84} borderRadius={toPt(12)} />
      <div className={styles.petLines}>
        {lines.map(([label, value]) => (
          <div key={label}>
            <span className={styles.petLabel}>{label}：</span>
            <span className={styles.petValue}>{value}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * What goes to the controller is the identity constant, while the button shows a translated text,
 * so changing a label does not change what the adoption sends. Choosing one moves the step on, and
 * this card gives way to the contract.
 */
const IdentityCard = observer(function IdentityCard({ c }: { c: PetAdoptionController }): ReactNode {
  const s = S.of();
  useComesUnderFinger();
  return (
    <div className={styles.card} data-testid="adopt-identity-card">
      <p className={styles.heading}>{s.adoptChooseIdentity}</p>
      <PetInfoBlock />
      <p className={styles.label}>{s.adoptChooseIdentity}</p>
      <div className={styles.identities}>
        {[kMotherIdentity, kFatherIdentity].map((identity) => (
          <TapBounce key={identity} className={styles.identity} onTap={() => c.selectIdentity(identity)}>
            <span className={styles.identityButton} data-testid="adopt-identity">
              {identity === kMotherIdentity ? s.adoptMother : s.adoptFather}
            </span>
          </TapBounce>
        ))}
      </div>
    </div>
  );
});

/** A fingerprint drawn in the current text colour. */
function FingerprintIcon({ className }: { className: string }): ReactNode {
  // The strokes take `currentColor`, so the same drawing serves as the grey and the inked seal,
  // coloured through the class. It is hidden from screen readers because the element around the
  // user's seal carries the label.
  return (
    <svg className={className} viewBox="0 0 52 52" fill="none" stroke="currentColor" strokeWidth="3" strokeLinecap="round" aria-hidden="true">
      <path d="M14 16a16 16 0 0 1 24 0" />
      <path d="M10 24a17 17 0 0 1 32 0v6" />
      <path d="M16 40c-2-4-3-8-3-12a13 13 0 0 1 26 0v4" />
      <path d="M20 44c-2-5-3-10-2-16a8 8 0 0 1 16 0c0 6 0 10-2 15" />
      <path d="M26 28c0 6 0 12-3 18" />
    </svg>
  );
}

/** Grey empty seal below, the inked one above it, shown as a circle growing from the centre with the count. */
function FingerprintSeal({ count, active, testId }: { count: number; active: boolean; testId: string }): ReactNode {
  // Held between 0 and `kSealsToPress`, because it picks an entry of the four classes below: a
  // count of 5 would read as 3 and -1 as 0, where the bare number would find no class.
  const n = Math.min(Math.max(count, 0), kSealsToPress);
  const ink = [styles.ink0, styles.ink1, styles.ink2, styles.ink3][n];
  return (
    <div className={active ? `${styles.sealBox} ${styles.breathing}` : styles.sealBox} data-testid={testId} data-count={n} data-breathing={active}>
      <FingerprintIcon className={`${styles.sealIcon} ${styles.sealEmpty}`} />
      <FingerprintIcon className={`${styles.sealIcon} ${styles.sealInked} ${ink}`} />
    </div>
  );
}

const ContractCard = observer(function ContractCard({ c }: { c: PetAdoptionController }): ReactNode {
  const s = S.of();
  useComesUnderFinger();
  // Read once for both uses below, so the seal breathes exactly when a click on it is passed on.
  // The controller checks again for itself.
  const pressable = c.isUserSealPressable;
  // Shown for 0, 1 and 2 presses. The third press raises `aiSealStarted` in the same action, so at
  // 3 the second half is false and the hint goes away at once.
  const showHint = c.userSealCount <= 2 || (c.aiSealCount === 0 && !c.aiSealStarted);
  // Appears with the third press, before the partner's first seal, and stays after the last one,
  // because `aiSealStarted` is lowered by a reset and not by the end of the sequence.
  const showPartner = c.userSealCount >= kSealsToPress && (c.aiSealCount >= 1 || c.aiSealStarted);
  // The title switches at the third press as well. The partner's seal breathes from then until its
  // own count is full, so at 3 of 3 both seals are still while the adoption runs. The partner's
  // seal has no tap handler; its count comes from the controller's sequence alone.
  return (
    <div className={styles.card} data-testid="adopt-contract-card">
      <PetInfoBlock />
      <div className={styles.dashes} />
      <p className={styles.contractTitle} data-testid="adopt-contract-title">
        {c.userSealCount > 2 ? s.adoptWaitForPartner : s.adoptSignContract}
      </p>
      <div className={styles.seals} data-testid="adopt-seals">
        <div className={styles.sealColumn}>
          <div className={styles.sealTap} {...tapTarget({ label: '按手印' })} data-testid="adopt-user-seal-tap" onClick={() => pressable && c.onTapUserFingerprint()}>
            <FingerprintSeal count={c.userSealCount} active={pressable} testId="adopt-user-seal" />
          </div>
          {showHint && <p className={styles.sealCaption}>{s.adoptPressHere}</p>}
        </div>
        <div className={styles.sealColumn}>
          <FingerprintSeal count={c.aiSealCount} active={c.aiSealStarted && c.aiSealCount < kSealsToPress} testId="adopt-ai-seal" />
          {showPartner && <p className={styles.sealCaption} data-testid="adopt-partner-caption">{s.adoptPartnerPress(c.dreamName === '' ? s.adoptDreamFallback : c.dreamName)}</p>}
        </div>
      </div>
    </div>
  );
});
