/**
 * The app's alert: a white card over the dimmed page with an optional title, a text or a
 * caller's content view, a hairline and one or two buttons.
 *
 * Each tap of a button acts at most once while its action is running: a second confirm
 * while `onConfirmAsync` has not finished is ignored, and once the dialog has been closed
 * no button runs anything again. The close after a successful `onConfirmAsync` closes this
 * dialog only, whatever has been pushed or popped meanwhile.
 */
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { toPt } from '@/global/utils/screen_util';
import { useRoute, useWillPop } from '@/router/navigator_view';
import { CommonButton } from './common_button';
import { showCustomDialog, type CloseDialog, type DialogContext } from './dialogs';
import { useKeyboardHeight } from './keyboard_inset';
import styles from './alert_dialog.module.css';

const kDefaultTextColor = '#3D3D3D';

export interface AlertDialogOptions {
  title?: string | null;
  content?: string | null;
  /** Replaces `content` when given. */
  contentWidget?: ReactNode;
  /** Default "取消". */
  cancelText?: string | null;
  cancelTextColor?: string;
  confirmTextColor?: string;
  contentTextColor?: string;
  /** Replaces the whole title style. */
  styleTitle?: CSSProperties;
  /** Replaces the whole content style. */
  styleContent?: CSSProperties;
  onConfirm?: () => void;
  /** Takes precedence over `onConfirm`; the dialog closes only on true. */
  onConfirmAsync?: () => Promise<boolean | null | undefined>;
  onCancel?: () => void;
  showCancel?: boolean;
  /** Whether the buttons close the dialog. */
  actionBack?: boolean;
  /** Whether the system back may close the dialog. */
  allowBack?: boolean;
  barrierDismissible?: boolean;
  useRootNavigator?: boolean;
  context?: DialogContext;
}

export interface AlertDialogViewProps extends Omit<AlertDialogOptions, 'barrierDismissible' | 'useRootNavigator' | 'context'> {
  confirmText: string;
  /** Closes the dialog's own route. */
  close: () => void;
}

/** The alert card; shown by `showAlertDialog` and by nothing else. */
export function AlertDialogView({
  confirmText,
  close,
  title,
  content,
  contentWidget,
  cancelText,
  cancelTextColor,
  confirmTextColor,
  contentTextColor,
  styleTitle,
  styleContent,
  onConfirm,
  onConfirmAsync,
  onCancel,
  showCancel = true,
  actionBack = true,
  allowBack = true,
}: AlertDialogViewProps) {
  const route = useRoute();
  const keyboard = useKeyboardHeight();
  const closed = useRef(false);
  const confirming = useRef(false);
  useWillPop(() => allowBack, !allowBack);

  const closeOnce = () => {
    if (closed.current) return;
    closed.current = true;
    close();
  };
  // A dialog covered by a route its callback pushed takes no further taps.
  const accepting = () => !closed.current && (route === null || route.isCurrent);

  const onCancelTap = () => {
    if (!accepting()) return;
    if (actionBack) closeOnce();
    onCancel?.();
  };

  const onConfirmTap = () => {
    if (!accepting() || confirming.current) return;
    if (onConfirmAsync !== undefined) {
      confirming.current = true;
      void (async () => {
        try {
          const ok = await onConfirmAsync();
          if (ok === true && actionBack) closeOnce();
        } finally {
          confirming.current = false;
        }
      })();
      return;
    }
    if (onConfirm !== undefined) {
      if (actionBack) closeOnce();
      onConfirm();
      return;
    }
    closeOnce();
  };

  const hasTitle = title !== null && title !== undefined;
  let body: ReactNode;
  if (contentWidget !== undefined && contentWidget !== null) {
    body = contentWidget;
  } else if (content === '') {
    body = <div style={{ height: toPt(16) }} />;
  } else {
    body = (
      <p
        className={styleContent === undefined ? `${styles.content} ${styles.contentStyle}` : styles.content}
        data-testid="alert-content"
        // Without a title the message names the dialog; with one it describes it.
        {...(hasTitle ? { 'data-dialog-description': '' } : { 'data-dialog-title': '' })}
        style={{
          padding: `${toPt(hasTitle ? 6 : 16)}px ${toPt(24)}px ${toPt(16)}px`,
          ...(styleContent ?? { color: contentTextColor ?? kDefaultTextColor }),
        }}
      >
        {content}
      </p>
    );
  }
  const buttonHeight = toPt(49);
  const button = (label: string, color: string | undefined, onTap: () => void, testId: string) => (
    <div className={styles.buttonSlot}>
      <CommonButton
        text={label}
        textStyle={{ fontSize: 16, fontWeight: 500, color: color ?? kDefaultTextColor }}
        height={buttonHeight}
        expandWidth
        onTap={onTap}
        testId={testId}
      />
    </div>
  );

  return (
    <div
      className={styles.frame}
      data-testid="alert-dialog"
      style={{ padding: `0 ${toPt(30)}px`, marginBottom: keyboard / 2 }}
    >
      <div className={styles.card} data-dialog-frame="" style={{ borderRadius: toPt(18) }}>
        {hasTitle && (
          <h2
            className={styleTitle === undefined ? `${styles.title} ${styles.titleStyle}` : styles.title}
            data-testid="alert-title"
            style={{ padding: `${toPt(16)}px ${toPt(10)}px 0`, ...styleTitle }}
          >
            {title}
          </h2>
        )}
        {body}
        <div className={styles.hairline} />
        <div className={styles.buttons}>
          {showCancel && button(cancelText ?? '取消', cancelTextColor, onCancelTap, 'alert-cancel')}
          {showCancel && <div className={styles.verticalHairline} style={{ height: buttonHeight }} />}
          {button(confirmText, confirmTextColor, onConfirmTap, 'alert-confirm')}
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the alert dialog as the route "alert" and returns at once; the caller acts in its
 * callbacks. Either `content` or `contentWidget` should be given.
 */
export function showAlertDialog(confirmText: string, options: AlertDialogOptions = {}): void {
  void alertDialogClosed(confirmText, options);
}

/** As `showAlertDialog`, and completes once the dialog has gone (after its confirm action finished). */
export async function alertDialogClosed(confirmText: string, options: AlertDialogOptions = {}): Promise<void> {
  const { barrierDismissible = true, useRootNavigator = false, context, ...view } = options;
  await showCustomDialog<void>((close: CloseDialog<void>) => <AlertDialogView confirmText={confirmText} close={() => close()} {...view} />, {
    context,
    barrierDismissible,
    useRootNavigator,
    routeSettings: { name: 'alert' },
    dialog: { role: 'alertdialog', label: confirmText },
  });
}

/**
 * The alert as a question: completes once the dialog has gone, with true when its confirm
 * button closed it and false after "取消", a tap on the barrier or the system back.
 */
export async function askAlertDialog(
  confirmText: string,
  options: Omit<AlertDialogOptions, 'onConfirm' | 'onConfirmAsync' | 'onCancel' | 'actionBack'> = {},
): Promise<boolean> {
  let confirmed = false;
  await alertDialogClosed(confirmText, {
    ...options,
    onConfirm: () => {
      confirmed = true;
    },
  });
  return confirmed;
}
