/**
 * My voices: the list of the user's own voices (select, listen, "使用") and,
 * on the page "/set_voice", a search of the voice library ("添加").
 * `SetVoiceWrapper` embeds the list without title bar and search.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { AudioPlayButton } from '@/global/audio/audio_play_button';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { GlobalWidgets } from '@/global/widgets/global_widgets';
import { useKeyboardHeight } from '@/global/widgets/keyboard_inset';
import { PullToRefresh } from '@/global/widgets/pull_to_refresh';
import { WzImage } from '@/global/widgets/wz_image';
import type { VoiceConfig } from '@/module/service/voice/model/voice_config';
import type { CommonVoiceModel } from '@/module/service/voice/model/voice_models';
import { kVoiceSourceLibrary, type VoiceSelectionResult } from '@/module/service/voice/model/voice_selection';
import { useWillPop } from '@/router/navigator_view';
import { routerUtils } from '@/router/router_utils';
import { ListFailure } from './list_failure';
import { SetVoiceController, WrapperSetVoiceController } from './set_voice_controller';
import styles from './voice_pages.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/**
 * One voice, drawn the same way for the user's list and for search results. A press anywhere on
 * the card runs `onTap`; the play button appears only while the card is selected, and the use
 * button needs `showUse` as well. `showUse` also cuts the description to one line. `data-selected`
 * is undefined rather than false when off, so the attribute is then missing altogether.
 */
function VoiceCard({ voice, selected, showUse, onTap, onUse, testId }: { voice: CommonVoiceModel; selected: boolean; showUse: boolean; onTap: () => void; onUse?: () => void; testId: string }) {
  return (
    <div
      className={`${styles.voiceCard} ${selected ? styles.voiceCardOn : ''} ${styles.row}`}
      data-testid={testId}
      data-selected={selected || undefined}
      onClick={onTap}
      style={{ margin: `0 ${toPt(13)}px ${toPt(10)}px`, padding: `${toPt(12)}px ${toPt(14)}px`, borderRadius: toPt(12), gap: toPt(8) }}
    >
      <div className={styles.grow}>
        {/* The card holds buttons of its own, so its name is the control a keyboard presses; the press reaches the card. */}
        <div className={styles.cardTitle} style={{ fontSize: toPt(15) }} {...tapTarget()} aria-pressed={selected}>
          {voice.voiceName}
        </div>
        <div className={`${styles.muted} ${showUse ? styles.oneLine : ''}`} style={{ fontSize: toPt(12), marginTop: toPt(4) }}>
          {voice.description}
        </div>
      </div>
      {selected && showUse && (
        <button
          type="button"
          className={styles.useButton}
          data-testid="set-voice-use"
          onClick={(e) => {
            // The button sits inside the card, so without this the click would go on to the card's
            // `onTap`. In the user's list that is `setCurrent`, which would start the sample again
            // just after the choice was handed on.
            e.stopPropagation();
            onUse?.();
          }}
          style={{ height: toPt(26), padding: `0 ${toPt(12)}px`, borderRadius: toPt(13), fontSize: toPt(12) }}
        >
          {S.current.use}
        </button>
      )}
      {selected && <AudioPlayButton source={voice.voiceUrl} size={toPt(18)} />}
    </div>
  );
}

/**
 * Selection here goes by position, not by id, and the key joins id and index so that a voice
 * listed twice still gets distinct keys. The use button shows only on the selected card, so
 * `onBottomButtonPressed`, which reads `currentIndex`, confirms the very card that was pressed.
 */
const MyVoiceList = observer(function MyVoiceList({ c, header, showUseButton }: { c: SetVoiceController; header?: ReactNode; showUseButton: boolean }) {
  // The failure text and the cards don't appear together: the controller sets `loadFailure` only
  // while the list is empty and clears it with the next page that arrives. Until then no load-more
  // handler is passed, leaving a refresh as the way to get the first page. An empty list without a
  // failure shows just the header.
  return (
    <PullToRefresh
      className={styles.list}
      header={GlobalWidgets.commonHeader({ triggerOffset: 70 })}
      controller={c.refreshController ?? undefined}
      onRefresh={() => c.onRefresh()}
      onLoad={c.loadFailure === null ? () => c.onLoad() : null}
      testId="set-voice-list"
    >
      {header}
      {c.loadFailure !== null && <ListFailure text={c.loadFailure} />}
      {c.myVoices.length > 0 && (
        <>
          <div className={styles.sectionTitle} style={{ fontSize: toPt(16), margin: `${toPt(14)}px ${toPt(13)}px ${toPt(10)}px` }}>
            {S.current.myVoiceTabTitle}
          </div>
          {c.myVoices.map((voice, index) => (
            <VoiceCard
              key={`${voice.voiceId}-${index}`}
              voice={voice}
              selected={index === c.currentIndex}
              showUse={showUseButton}
              onTap={() => c.setCurrent(index)}
              onUse={() => c.onBottomButtonPressed()}
              testId="my-voice"
            />
          ))}
        </>
      )}
    </PullToRefresh>
  );
});

/**
 * Draws the search from the controller's state and keeps none of its own beyond the input's ref.
 * It is mounted anew each time search mode is entered, which is why focusing the field in a mount
 * effect is enough.
 */
const SearchScreen = observer(function SearchScreen({ c }: { c: SetVoiceController }) {
  const keyboard = useKeyboardHeight();
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  // The phone's back leaves the search as the arrow does; only the list's back closes the page.
  useWillPop(() => {
    // This also drops the search text and results, makes answers still on their way stale and
    // stops the sample. The user's own list and its selection stay in the controller and are shown
    // again.
    c.exitSearchMode();
    return false;
  });
  // The order matters: a running search shows the spinner whatever was found before. `hasSearched`
  // turns true only when a search starts, so typing a first "a" keeps the hint for the 500 ms
  // pause, then shows the spinner, then the results or the empty notice.
  let body: ReactNode;
  if (c.isSearching) body = <div className={`${styles.centre} ${styles.grow}`}>{GlobalWidgets.cupertinoIndicator()}</div>;
  else if (c.searchText !== '' && c.hasSearched) {
    // A first-page search that failed also ends in the empty notice, because the controller clears
    // the results. Selection goes by voice id here, so it holds when further pages are appended.
    body =
      c.searchResults.length === 0 ? (
        <div className={`${styles.centre} ${styles.grow}`} data-testid="search-empty" style={{ fontSize: toPt(14) }}>
          {S.current.noRelatedVoiceFound}
        </div>
      ) : (
        <PullToRefresh className={styles.list} controller={c.searchRefreshController ?? undefined} onRefresh={() => c.onSearchRefresh()} onLoad={() => c.onSearchLoad()} testId="search-results">
          <div style={{ height: toPt(10) }} />
          {c.searchResults.map((voice) => (
            <VoiceCard key={voice.voiceId} voice={voice} selected={voice.voiceId === c.selectedSearchVoiceId} showUse={false} onTap={() => c.onSearchVoiceItemTap(voice)} testId="search-voice" />
          ))}
          <div style={{ height: toPt(80) }} />
        </PullToRefresh>
      );
  } else {
    body = (
      <div className={`${styles.centre} ${styles.grow}`} data-testid="search-hint" style={{ fontSize: toPt(14) }}>
        {S.current.pleaseEnterKeywordToSearchVoice}
      </div>
    );
  }
  // Passes no offset, so this is a first-page search that replaces the results and the selection.
  // Blank input such as "  " trims to "", which the controller treats as no search.
  const submit = () => void c.performSearch((input.current?.value ?? '').trim(), {});
  // The keyboard's height becomes bottom padding, and the add bar is left out while the keyboard
  // is up. With nothing selected the id is 0, so the add button can still be pressed and the
  // controller answers with its toast asking for a voice.
  return (
    <div className={styles.page} data-testid="voice-search" style={{ paddingBottom: keyboard }}>
      <div className={styles.row} style={{ height: toPt(50), padding: `0 ${toPt(13)}px`, gap: toPt(10), paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <button type="button" className={styles.iconButton} aria-label="返回" data-testid="search-back" onClick={() => c.exitSearchMode()}>
          {WzImage.asset('res/profile/back.png', { width: toPt(24), height: toPt(24) })}
        </button>
        <div className={`${styles.row} ${styles.grow}`} style={{ height: toPt(36), background: '#fff', borderRadius: toPt(18), padding: `0 ${toPt(14)}px` }}>
          <input
            ref={input}
            className={`${styles.input} ${styles.grow}`}
            data-testid="search-input"
            placeholder={S.current.enterKeywordToSearchVoice}
            value={c.searchText}
            enterKeyHint="search"
            onChange={(e) => c.onSearchInputChanged(e.currentTarget.value)}
            onKeyDown={(e) => {
              // Searches at once instead of waiting for the pause after typing.
              if (e.key === 'Enter') submit();
            }}
            style={{ fontSize: toPt(14) }}
          />
        </div>
        <button type="button" className={styles.iconButton} aria-label="搜索" data-testid="search-go" onClick={submit}>
          {WzImage.asset('res/common/search.png', { width: toPt(24), height: toPt(24) })}
        </button>
      </div>
      {body}
      {keyboard === 0 && (
        <div className={styles.bottomBar} style={{ height: toPt(70) }}>
          <button
            type="button"
            className={styles.grow}
            data-testid="search-add"
            disabled={c.selectedSearchVoiceId < 0}
            onClick={() => c.onBottomButtonPressed()}
            style={{ margin: `0 ${toPt(20)}px`, height: toPt(48), borderRadius: toPt(24), border: 'none', background: '#fff', color: '#FFCC70', fontSize: toPt(17), fontWeight: 600 }}
          >
            {S.current.add}
          </button>
        </div>
      )}
    </div>
  );
});

export interface SetVoiceProps {
  /**
   * The title bar holds the button that enters search mode, so without it the list stands alone.
   */
  showTitleBar: boolean;
  /**
   * Left out or null, the component creates a `SetVoiceController` of its own.
   */
  controller?: SetVoiceController | null;
  /**
   * Placed inside the scrolling list, above the failure text and the cards.
   */
  header?: ReactNode;
  showUseButton: boolean;
}

/**
 * Shows either the list or the search, switched by `isSearchMode`. Both work on the same
 * controller, so loaded voices outlive the switch although the list itself is unmounted during a
 * search.
 */
export function SetVoice({ showTitleBar, controller, header, showUseButton }: SetVoiceProps): ReactNode {
  useScreenUtil();
  const c = useController(() => controller ?? new SetVoiceController());
  return (
    <GetBindWidget bind={c}>
      {() =>
        c.isSearchMode ? (
          <SearchScreen c={c} />
        ) : (
          <div className={styles.page} data-testid="set-voice">
            {showTitleBar && (
              <div className={styles.row} style={{ height: toPt(50), padding: `0 ${toPt(13)}px`, paddingTop: 'env(safe-area-inset-top, 0px)' }}>
                <button type="button" className={styles.iconButton} aria-label="返回" onClick={() => routerUtils.pop()}>
                  {WzImage.asset('res/profile/back.png', { width: toPt(24), height: toPt(24) })}
                </button>
                <div className={`${styles.grow} ${styles.cardTitle}`} style={{ textAlign: 'center', fontSize: toPt(17) }}>
                  {S.current.myVoiceTabTitle}
                </div>
                <button type="button" className={styles.iconButton} aria-label="搜索" data-testid="set-voice-search" onClick={() => c.enterSearchMode()}>
                  {WzImage.asset('res/common/search.png', { width: toPt(24), height: toPt(24) })}
                </button>
              </div>
            )}
            <MyVoiceList c={c} header={header} showUseButton={showUseButton} />
          </div>
        )
      }
    </GetBindWidget>
  );
}

export interface SetVoiceWrapperProps {
  /**
   * Receives a confirmed choice in place of the page being popped. The controller keeps the
   * function given on the first render, so it must stay valid for as long as the component is
   * mounted.
   */
  onResult: (result: VoiceSelectionResult) => void;
  initialConfig?: VoiceConfig | null;
  /**
   * Takes precedence over `initialConfig`, but only when its source is the voice library.
   */
  initialResult?: VoiceSelectionResult | null;
  from?: string | null;
  header?: ReactNode;
}

export function SetVoiceWrapper({ onResult, initialConfig, initialResult, from, header }: SetVoiceWrapperProps): ReactNode {
  // State holds one controller across renders, so a parent's re-render loses neither the list nor
  // the selection. The arguments are set before `SetVoice` gets the controller because its
  // `firstFrame` reads them.
  const [controller] = useState(() => {
    const c = new WrapperSetVoiceController(onResult);
    // A library result with voice id 7 makes the first loaded page select voice 7 and play its
    // sample, or select the first voice if 7 is not on that page.
    c.setArguments({ data: initialResult && initialResult.sourceType === kVoiceSourceLibrary ? initialResult : (initialConfig ?? null), from: from ?? 'create_ai' });
    return c;
  });
  // Only "mine" hides the use button; a missing `from` shows it.
  return <SetVoice showTitleBar={false} controller={controller} header={header} showUseButton={from !== 'mine'} />;
}

/** The route "/set_voice". */
export function SetVoiceRoutePage(): ReactNode {
  // With no controller given, a confirmed choice pops the route and returns the result under
  // `data`.
  return <SetVoice showTitleBar showUseButton />;
}
