// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import { freshPlatformEachTest } from '../../test/screens';
import type { TestPlatform } from '../platform/testing';
import { FeatureScreenHost } from './FeatureScreenHost';
import type { AddressScreenProps } from '../ui/screenProps';
import type { HomeScreenProps } from '../wallet/HomeScreen';
import type { FeatureScreenLoader } from './screens';

const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

let platform: TestPlatform;
// Each test gets its own platform, so back handlers left by one test cannot answer a press in
// another.
freshPlatformEachTest((fresh) => (platform = fresh));

function HistoryStub({ address }: AddressScreenProps) {
  return <Text>{`history ${address}`}</Text>;
}

/**
 * The two ends of one promise handed out by the loader.
 */
interface LoadCall {
  resolve: (mod: { HistoryScreen: typeof HistoryStub }) => void;
  reject: (error: Error) => void;
}

/** A loader whose loads the test settles one at a time. */
function controlledLoader() {
  // One entry per call of the loader, so the length counts real loads. The host caches by loader
  // identity, so a new loader for each test also starts with an empty cache.
  const calls: LoadCall[] = [];
  const load: FeatureScreenLoader<'history'> = () => new Promise((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

/**
 * Passing the same `load` again is a later visit to the same screen, while the default `onBack` is
 * a new mock each time.
 */
function showHistory(load: FeatureScreenLoader<'history'>, onBack = vi.fn()) {
  const props: AddressScreenProps = { locale: 'ru', address: ADDRESS, onBack };
  const view = render(<FeatureScreenHost screenKey="history" exportName="HistoryScreen" load={load} props={props} locale="ru" />);
  return { onBack, view, props };
}

describe('a feature screen loaded on demand', () => {
  it('shows the loading state until its module is in, loads it once, and draws it at once afterwards', async () => {
    const { load, calls } = controlledLoader();
    const first = showHistory(load);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(screen.getByLabelText('Загрузка…')).toBeTruthy();
    // a second host of the same screen waits for the same load
    const second = showHistory(load);
    // Still 1 with two hosts mounted: the second found the pending promise of the first.
    expect(calls).toHaveLength(1);
    await act(async () => calls[0].resolve({ HistoryScreen: HistoryStub }));
    expect(screen.getAllByText(`history ${ADDRESS}`)).toHaveLength(2);
    first.view.unmount();
    second.view.unmount();

    // The component is now cached, so the first render already draws it; no act or waiting is
    // needed before the check.
    showHistory(load);
    expect(screen.getByText(`history ${ADDRESS}`)).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(calls).toHaveLength(1);
  });

  // Both cases must end alike: a rejected load, and a load that succeeds but lacks the named
  // export, which the host turns into a TypeError.
  it.each([
    { failure: 'a failed request', settle: (c: LoadCall) => c.reject(new TypeError('Failed to fetch dynamically imported module')) },
    { failure: 'a module without the screen', settle: (c: LoadCall) => c.resolve({} as { HistoryScreen: typeof HistoryStub }) },
  ])('shows the fallback view after $failure, with a way back, and tries again on the next visit', async ({ settle }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { load, calls } = controlledLoader();
    const { onBack, view } = showHistory(load);
    await act(async () => settle(calls[0]));
    expect(screen.getByText('Экран недоступен')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('[screens]', 'history failed to load', expect.any(String));

    // While the fallback is shown, the host answers the hardware back itself, as the missing
    // screen would have done.
    expect(platform.backButton.press()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
    // The mock does not navigate away, so this tap calls `onBack` a second time and also makes the
    // still mounted host load again.
    fireEvent.click(screen.getByText('Назад'));
    expect(onBack).toHaveBeenCalledTimes(2);
    view.unmount();
    // Unmounting has removed the handler, so the press goes back to the platform.
    expect(platform.backButton.press()).toBe(false);

    showHistory(load);
    // The second load was started by the tap above. The new host joins it while it is pending,
    // which makes the count 2 and not 3.
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve({ HistoryScreen: HistoryStub }));
    expect(screen.getByText(`history ${ADDRESS}`)).toBeTruthy();
  });

  it('retries in place on a screen without a way back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    function HomeStub({ address }: HomeScreenProps) {
      return <Text>{`home ${address}`}</Text>;
    }
    // Read at each call of the loader, so flipping it later lets the same loader succeed.
    let fail = true;
    const load: FeatureScreenLoader<'home'> = async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return { HomeScreen: HomeStub };
    };
    const noop = () => {};
    // Has no `onBack`, which is what makes the host label its button as continue and register no
    // back handler.
    const props: HomeScreenProps = {
      locale: 'en',
      address: ADDRESS,
      initialTopTab: 'wallet',
      initialScrollY: 0,
      onTopTabChange: noop,
      onScrollYChange: noop,
      onSend: noop,
      onReceive: noop,
      onMarket: noop,
      onOpenGoodsItem: noop,
      onBridge: noop,
      onStake: noop,
      onDelegation: noop,
      onValidator: noop,
      onDao: noop,
      onDex: noop,
      onP2P: noop,
      onLaunchpad: noop,
      onSettings: noop,
      onHistory: noop,
    };
    render(<FeatureScreenHost screenKey="home" exportName="HomeScreen" load={load} props={props} locale="en" />);
    await screen.findByText('Screen unavailable');
    // home leaves the hardware back to the platform
    expect(platform.backButton.press()).toBe(false);
    // Must come before the click, because the retry calls the loader straight away. The host stays
    // mounted and goes from the fallback through loading to the screen.
    fail = false;
    fireEvent.click(screen.getByText('Continue'));
    await screen.findByText(`home ${ADDRESS}`);
  });
});
