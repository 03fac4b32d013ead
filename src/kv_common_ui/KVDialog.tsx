// The confirm dialog: a title, a text and one or two buttons side by side. A dialog is a
// route of kind 'dialog' on the page stack; its barrier does not close it, the back key
// does, and event 1 without data on the "dialog" notifier closes every open kit dialog.
import type { CSSProperties, ReactNode } from 'react';
import { Dimens } from '../common/Dimens';
import { EventNotifier, type EventCallback } from '../common/EventNotifier';
import { Route } from '../common/navigation/PageStack';
import type { BuildContext } from '../common/navigation/PageStackView';
import { KVButton } from './KVButton';
import { KVColor, KVCss, KVSize } from './theme';
import './kit.css';

/** Event id of `dialogNotifier`: close the open kit dialogs (only without data). */
export const DIALOG_CLOSE = 1;

export const dialogNotifier = new EventNotifier('dialog');

export type TitleAlign = 'left' | 'center' | 'right' | 'start' | 'end';

export interface KVDialogProps {
  title: ReactNode;
  titleAlign?: TitleAlign;
  content: ReactNode;
  confirmText: ReactNode;
  onConfirm?: () => void;
  /** The cancel button exists only with a text. */
  cancelText?: ReactNode | null;
  onCancel?: () => void;
}

/** A view of the dialog, or a builder that gets the dialog's own route. */
export type DialogView = ReactNode | ((route: Route) => ReactNode);

function KVDialogView({ title, titleAlign = 'left', content, confirmText, onConfirm, cancelText, onCancel }: KVDialogProps) {
  Dimens.init();
  const hasCancel = cancelText !== undefined && cancelText !== null;
  const share: CSSProperties = { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0, width: 'auto' };
  return (
    <div className="kv-dialog-frame">
      <div
        className="kv-dialog kv-fade-in"
        role="dialog"
        aria-modal="true"
        style={{ width: Dimens.dialogWidth, paddingLeft: Dimens.dialogPaddingLeft, paddingRight: Dimens.dialogPaddingRight }}
      >
        <div
          className="kv-dialog-title"
          style={{
            textAlign: titleAlign,
            paddingTop: Dimens.dialogTitleTop,
            paddingBottom: Dimens.dialogTitleBottom,
            fontSize: KVSize.dialogFontSize,
          }}
        >
          {title}
        </div>
        <div className="kv-dialog-content" style={{ paddingTop: Dimens.dialogContentTop, paddingBottom: Dimens.dialogContentBottom }}>
          {content}
        </div>
        <div className="kv-dialog-buttons" style={{ paddingBottom: Dimens.dialogButtonsBottom, gap: hasCancel ? Dimens.buttonSpace : 0 }}>
          {hasCancel && (
            <KVButton
              className="kv-dialog-cancel"
              text={cancelText}
              fontSize={KVSize.dialogFontSize}
              width={Dimens.buttonWidth}
              height={Dimens.buttonHeight}
              borderRadius={Dimens.cornerRadius}
              border={{ width: 1, color: KVColor.orange }}
              backgroundColor={KVColor.white}
              textColor={KVColor.orange}
              onTap={onCancel ?? noop}
              style={share}
            />
          )}
          <KVButton
            className="kv-dialog-confirm"
            text={confirmText}
            fontSize={KVSize.dialogFontSize}
            width={Dimens.buttonWidth}
            height={Dimens.buttonHeight}
            borderRadius={KVSize.buttonRadius}
            backgroundColor={KVColor.orange}
            textColor={KVColor.white}
            onTap={onConfirm ?? noop}
            style={share}
          />
        </div>
      </div>
    </div>
  );
}

function noop(): void {}

/** The listener that closes one dialog on event 1 without data, then removes itself. */
function closeOnNotify(route: Route): EventCallback {
  const listener: EventCallback = (_eventId, data) => {
    if (data !== undefined && data !== null) return;
    dialogNotifier.removeListener(DIALOG_CLOSE, listener);
    route.navigator?.removeRoute(route);
  };
  return listener;
}

/** Drops its close listener the moment it leaves the stack, whatever took it out. */
class DialogRoute<T> extends Route<T> {
  closeListener: EventCallback | null = null;

  override complete(result: T | undefined): void {
    if (this.closeListener) dialogNotifier.removeListener(DIALOG_CLOSE, this.closeListener);
    this.closeListener = null;
    super.complete(result);
  }
}

/**
 * Opens the view as a modal dialog on the context's navigator and completes, once it has
 * closed by whatever path, with the value it was closed with.
 */
function show<T = unknown>(context: BuildContext, view: DialogView): Promise<T | undefined> {
  const route = new DialogRoute<T>({
    kind: 'dialog',
    barrierColor: KVCss.barrier,
    barrierDismissible: false,
    build: (r) => (typeof view === 'function' ? view(r) : view),
  });
  route.closeListener = closeOnNotify(route);
  dialogNotifier.addListener(DIALOG_CLOSE, route.closeListener);
  return context.navigator.push(route);
}

export const KVDialog = Object.assign(KVDialogView, { show, closeOnNotify });

/** What a dialog action may do with its dialog. */
export interface DialogHandle {
  readonly route: Route;
  /** Closes this dialog (not whatever lies on top); a second call does nothing. */
  close(result?: unknown): boolean;
}

function handleOf(route: Route): DialogHandle {
  return {
    route,
    close: (result?: unknown) => (route.isActive ? (route.navigator?.removeRoute(route, result) ?? false) : false),
  };
}

export type DialogAction = (dialog: DialogHandle) => void;

/** A kit dialog with a left-aligned title; the actions decide whether the dialog closes. */
export function showKVDialog(
  context: BuildContext,
  cancelText: ReactNode | null | undefined,
  content: ReactNode,
  confirmText: ReactNode,
  onCancel: DialogAction | null | undefined,
  onConfirm: DialogAction | null | undefined,
  title: ReactNode,
): Promise<unknown> {
  return KVDialog.show(context, (route) => {
    const dialog = handleOf(route);
    return (
      <KVDialog
        title={title}
        titleAlign="left"
        content={content}
        confirmText={confirmText}
        cancelText={cancelText}
        onConfirm={() => onConfirm?.(dialog)}
        onCancel={() => onCancel?.(dialog)}
      />
    );
  });
}

export interface ConfirmDialogOptions {
  cancelText?: string | null;
  onCancel?: () => void;
}

/**
 * Asks the parent: each button first closes its own dialog, then runs its action. A tap
 * on a dialog that is already closing does nothing, so an action never runs twice.
 */
export function showConfirmDialog(
  context: BuildContext,
  content: string,
  confirmText: string,
  onConfirm: (() => void) | null | undefined,
  title: string,
  { cancelText = null, onCancel }: ConfirmDialogOptions = {},
): Promise<unknown> {
  const closeThen = (action: (() => void) | null | undefined) => (dialog: DialogHandle) => {
    if (!dialog.close()) return;
    action?.();
  };
  return showKVDialog(
    context,
    cancelText,
    <span style={{ fontSize: KVSize.dialogFontSize, color: KVCss.text }}>{content}</span>,
    confirmText,
    closeThen(onCancel),
    closeThen(onConfirm),
    title,
  );
}

/**
 * The confirm dialog as a question: true only when its confirm button closed it. The back key
 * and the close event answer false like the cancel button, so the one who asks always hears.
 */
export function askConfirmDialog(context: BuildContext, content: string, confirmText: string, title: string, cancelText: string | null = null): Promise<boolean> {
  let confirmed = false;
  // The button closes the dialog before it runs its action, and the completion is heard only
  // after that: the flag is set by then.
  return showConfirmDialog(context, content, confirmText, () => (confirmed = true), title, { cancelText }).then(() => confirmed);
}
