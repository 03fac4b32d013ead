/*
 * Tests for the conversion of design sizes to logical pixels, both directly through ScreenAdapter
 * and through the sizes Dimens derives from it. A test first chooses a screen, then runs a set-up,
 * then reads factors or sizes; choosing the screen alone changes no factor. All of this state is
 * static and shared between tests, so it is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenAdapter, scaleHeight, scaleWidth } from './ScreenAdapter';
import { Dimens } from './Dimens';
import { setIsIOSForTesting } from './platform';

/**
 * Only swaps the metrics source; the new size counts from the next init.
 */
function screen(width: number, height: number, bottomInset = 0) {
  ScreenAdapter.setMetricsSource(() => ({ width, height, bottomInset }));
}

// Puts back the platform flag, factors, metrics source and Dimens; a leftover iOS flag would fix
// the factors for later tests.
afterEach(() => {
  setIsIOSForTesting(false);
  ScreenAdapter.reset();
  Dimens.reset();
});

describe('ScreenAdapter', () => {
  it('holds design values unscaled before the first set-up', () => {
    expect(scaleHeight(72)).toBe(72);
    expect(Dimens.loadingMinWidth).toBe(264);
    expect(Dimens.dialogWidth).toBe(936);
  });

  it('scales a 360 x 640 phone by a third on both axes', () => {
    screen(360, 640, 16);
    Dimens.init();
    expect(ScreenAdapter.widthFactor).toBeCloseTo(1 / 3, 12);
    expect(ScreenAdapter.heightFactor).toBeCloseTo(1 / 3, 12);
    // A third of the design margin of 72 gives 24.
    expect(Dimens.marginLeft).toBeCloseTo(24, 10);
    expect(Dimens.marginTop).toBeCloseTo(24, 10);
    // The inset is the screen's own, never scaled.
    expect(Dimens.bottomInset).toBe(16);
  });

  it('uses separate factors on a 412 x 915 phone, and keeps square sizes square', () => {
    // The factors differ here: 412 / 1080 is about 0.381 and 915 / 1920 about 0.477, so a size
    // scaled on the wrong axis shows up.
    screen(412, 915);
    Dimens.init();
    expect(scaleWidth(1080)).toBeCloseTo(412, 10);
    expect(scaleHeight(1920)).toBeCloseTo(915, 10);
    expect(Dimens.backIconSize.width).toBe(Dimens.backIconSize.height);
    expect(Dimens.backIconSize.width).toBeCloseTo((48 * 412) / 1080, 10);
    // Row height follows the height factor, row corners the width factor.
    expect(Dimens.rowHeight).toBeCloseTo((128 * 915) / 1920, 10);
    expect(Dimens.rowCornerRadius).toBeCloseTo((12 * 412) / 1080, 10);
  });

  it.each([
    [360, 640],
    [1290, 2796],
  ])('uses the fixed iOS factor whatever the screen (%i x %i)', (w, h) => {
    setIsIOSForTesting(true);
    screen(w, h);
    Dimens.init();
    // Both quotients come to 0.38333, so a margin of 72 becomes 27.6 on either screen.
    expect(ScreenAdapter.widthFactor).toBeCloseTo(1242 / 3240, 12);
    expect(ScreenAdapter.heightFactor).toBeCloseTo(2208 / 5760, 12);
    expect(Dimens.marginLeft).toBeCloseTo(27.6, 10);
  });

  it('scales a fractional design size', () => {
    screen(540, 960);
    ScreenAdapter.init();
    expect(scaleWidth(1.5)).toBeCloseTo(0.75, 12);
    Dimens.init();
    expect(Dimens.dividerHeight).toBeCloseTo(0.75, 12);
  });

  it('keeps the last factors when the screen has no size yet', () => {
    screen(360, 640);
    ScreenAdapter.init();
    // A size of zero makes init return before it touches the factors, and the stored metrics stay
    // at 360 x 640.
    screen(0, 0);
    ScreenAdapter.init();
    expect(ScreenAdapter.widthFactor).toBeCloseTo(1 / 3, 12);
    expect(ScreenAdapter.metrics.width).toBe(360);
  });

  it('follows a change of screen size at the next set-up', () => {
    screen(360, 640);
    Dimens.init();
    screen(720, 1280);
    Dimens.init();
    // 72 * 720 / 1080 = 48, twice the 24 of the first set-up.
    expect(Dimens.marginLeft).toBeCloseTo(48, 10);
  });

  it('measures the app root element, not the window', () => {
    const root = document.createElement('div');
    root.id = 'app';
    Object.defineProperty(root, 'clientWidth', { value: 360 });
    Object.defineProperty(root, 'clientHeight', { value: 640 });
    document.body.appendChild(root);
    try {
      // No source is set here, so init uses the default measureAppRoot, which finds the element by
      // its id.
      ScreenAdapter.init();
      expect(ScreenAdapter.metrics.width).toBe(360);
      expect(ScreenAdapter.widthFactor).toBeCloseTo(1 / 3, 12);
    } finally {
      // A root left in the document would be measured by later tests that use the default source.
      root.remove();
    }
  });
});
