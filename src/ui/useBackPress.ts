// A screen with inner views takes every hardware back press while it is shown, and hands it to
// its latest back handler (a dialog shown above it registers later and comes first).
import { useEffect, useLayoutEffect, useRef } from 'react';
import { backButton } from '../platform/backButton';

export function useBackPress(onBack: () => void): void {
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(
    () =>
      backButton().addHandler(() => {
        latest.current();
        return true;
      }),
    [],
  );
}
