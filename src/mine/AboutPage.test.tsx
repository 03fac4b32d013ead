import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { PageStack } from '../common/navigation/PageStack';
import { AppInfo } from '../net/AppInfo';
import { installFakeHost } from '../test/fakeHost';
import { mountPage } from '../test/testPage';
import { AboutPage } from './AboutPage';

installFakeHost();
let navigator: PageStack;

async function showAbout(): Promise<void> {
  // As the app runs it: effects mount, clean up and mount again.
  ({ navigator } = mountPage(<AboutPage />, { toasts: false }));
}

const footer = () => document.querySelector('.about-version')?.textContent;

afterEach(() => {
  for (let i = 0; i < 3; i++) navigator?.pop();
  vi.restoreAllMocks();
});

describe('the about page', () => {
  it('reads "版本信息：v" alone until the version arrives, then with it; asks once', async () => {
    let answer!: (version: string) => void;
    const version = vi.spyOn(AppInfo.instance, 'version').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await showAbout();
    expect(footer()).toBe('版本信息：v');
    expect(screen.getByText('关于')).toBeTruthy();
    expect(screen.getByText('Tessaly')).toBeTruthy();
    expect(screen.getByText(/^Tessaly是一款家长用于高效管理孩子/)).toBeTruthy();
    expect(document.querySelector('[data-asset="assets/app_logo.png"]')).not.toBeNull();
    await act(async () => answer('2.3.0'));
    expect(footer()).toBe('版本信息：v2.3.0');
    expect(version).toHaveBeenCalledTimes(1);
  });

  it('shows the fallback "0.0.0" when the platform gives no version', async () => {
    const bare = new AppInfo(() => ({}));
    vi.spyOn(AppInfo.instance, 'version').mockImplementation(() => bare.version());
    await showAbout();
    await act(async () => {});
    expect(footer()).toBe('版本信息：v0.0.0');
  });

  it('leaves by its back button', async () => {
    vi.spyOn(AppInfo.instance, 'version').mockResolvedValue('1.0.0');
    await showAbout();
    fireEvent.click(screen.getByLabelText('返回'));
    await act(async () => {});
    expect(navigator.routes).toHaveLength(1);
  });
});
