// The sizes many pages share, already scaled to the current screen. Every `Dimens.init`
// recomputes all of them; before the first one they hold their design values unscaled.
import type { BuildContext } from './navigation/PageStackView';
import { ScreenAdapter, scaleHeight as H, scaleWidth as W } from './ScreenAdapter';

export interface Size2 {
  width: number;
  height: number;
}

const id = (n: number) => n;

export class Dimens {
  /** The screen's bottom safe-area inset, unscaled. */
  static bottomInset = 0;

  static marginLeft = 72;
  static marginRight = 72;
  static marginTop = 72;
  static marginBottom = 72;
  static backIconSize: Size2 = { width: 48, height: 48 };
  static cornerRadius = 12;

  // The kit dialog and the upgrade dialog.
  static dialogWidth = 936;
  static dialogPaddingLeft = 48;
  static dialogPaddingRight = 48;
  static dialogTitleTop = 40;
  static dialogTitleBottom = 40;
  static dialogContentTop = 24;
  static dialogContentBottom = 72;
  static dialogButtonsBottom = 48;

  // Buttons: an inset of two list rows, the dialog buttons and the space between them.
  static buttonInset = 72;
  static buttonWidth = 216;
  static buttonHeight = 96;
  static buttonSpace = 24;

  // The loading card.
  static loadingDotSize = 42;
  static loadingDotTop = 80;
  static loadingDotBottom = 50;
  static loadingMinWidth = 264;
  static loadingMinHeight = 264;

  // Setting rows and list rows.
  static rowMarginLeft = 48;
  static rowMarginRight = 48;
  /** Row height and bottom button height (height factor). */
  static rowHeight = 128;
  static rowCornerRadius = 12;
  static rowPaddingLeft = 48;
  static rowPaddingRight = 48;
  static badgeWidth = 16;
  static badgeHeight = 16;
  /** Vertical space between row blocks (height factor). */
  static rowSpacing = 24;

  // Swipe rows, schedule rows and the permission list.
  static listActionWidth = 100;
  static listIconSize = 48;
  static listItemSpace = 40;
  static listDotSize = 4;
  static listLabelWidth = 135;

  // Statistics sections and setting rows.
  static sectionPaddingLeft = 48;
  static sectionTitleTop = 26;
  static sectionTitleHeight = 88;
  static sectionPaddingRight = 48;
  static sectionItemSpace = 30;
  static dividerHeight = 1.5;
  static sectionIconSize = 24;
  static sectionRowHeight = 88;
  static sectionArrowSpace = 14;

  /** Runs the screen set-up with the page's context, then recomputes every value. */
  static init(context?: BuildContext | null): void {
    ScreenAdapter.init(context);
    Dimens.fill(W, H);
    Dimens.bottomInset = ScreenAdapter.metrics.bottomInset;
  }

  /** Back to the design values (tests). */
  static reset(): void {
    Dimens.fill(id, id);
    Dimens.bottomInset = 0;
  }

  private static fill(w: (n: number) => number, h: (n: number) => number): void {
    Dimens.marginLeft = w(72);
    Dimens.marginRight = w(72);
    Dimens.marginTop = h(72);
    Dimens.marginBottom = h(72);
    Dimens.backIconSize = { width: w(48), height: w(48) };
    Dimens.cornerRadius = w(12);

    Dimens.dialogWidth = w(936);
    Dimens.dialogPaddingLeft = w(48);
    Dimens.dialogPaddingRight = w(48);
    Dimens.dialogTitleTop = w(40);
    Dimens.dialogTitleBottom = w(40);
    Dimens.dialogContentTop = w(24);
    Dimens.dialogContentBottom = w(72);
    Dimens.dialogButtonsBottom = w(48);

    Dimens.buttonInset = w(72);
    Dimens.buttonWidth = w(216);
    Dimens.buttonHeight = w(96);
    Dimens.buttonSpace = w(24);

    Dimens.loadingDotSize = w(42);
    Dimens.loadingDotTop = w(80);
    Dimens.loadingDotBottom = w(50);
    Dimens.loadingMinWidth = w(264);
    Dimens.loadingMinHeight = w(264);

    Dimens.rowMarginLeft = w(48);
    Dimens.rowMarginRight = w(48);
    Dimens.rowHeight = h(128);
    Dimens.rowCornerRadius = w(12);
    Dimens.rowPaddingLeft = w(48);
    Dimens.rowPaddingRight = w(48);
    Dimens.badgeWidth = w(16);
    Dimens.badgeHeight = w(16);
    Dimens.rowSpacing = h(24);

    Dimens.listActionWidth = w(100);
    Dimens.listIconSize = w(48);
    Dimens.listItemSpace = w(40);
    Dimens.listDotSize = w(4);
    Dimens.listLabelWidth = w(135);

    Dimens.sectionPaddingLeft = w(48);
    Dimens.sectionTitleTop = w(26);
    Dimens.sectionTitleHeight = w(88);
    Dimens.sectionPaddingRight = w(48);
    Dimens.sectionItemSpace = w(30);
    Dimens.dividerHeight = w(1.5);
    Dimens.sectionIconSize = w(24);
    Dimens.sectionRowHeight = w(88);
    Dimens.sectionArrowSpace = w(14);
  }
}

/** The same set-up under the name the guide pages and the upgrade dialog use. */
export function initDimens(context?: BuildContext | null): void {
  Dimens.init(context);
}
