// The app's features joined as at start-up, for tests that draw and dispatch through the shell.
import { useFeatures, type JoinedFeatures } from '../src/core/feature';
import { FEATURES } from '../src/main';

export function useAppFeatures(): JoinedFeatures {
  return useFeatures(FEATURES);
}
