// What the two header bar variants share: their sizes from the status bar metrics and the
// back action.
import { computed } from 'vue';
import { APP_BLUE } from '../registry';
import { useAppContext } from '../useAppContext';

export const HEADER_BAR_DEFAULT_COLOR = APP_BLUE;
/** Added to the status bar when the metrics have not arrived yet (the non-android rule). */
const FALLBACK_BAR = 45;

export interface HeaderBarProps {
  bgColor?: string;
  isBack?: boolean;
}

/** The status bar's and the whole header bar's heights, in px. */
export function useBarHeights() {
  const ctx = useAppContext();
  const statusBar = computed(() => ctx.globals.StatusBar ?? 0);
  const customBar = computed(() => ctx.globals.CustomBar ?? statusBar.value + FALLBACK_BAR);
  return { statusBar, customBar };
}

export function useHeaderBar(props: HeaderBarProps) {
  const ctx = useAppContext();
  const { statusBar, customBar } = useBarHeights();
  const outerStyle = computed(() => ({ height: `${customBar.value}px` }));
  const barStyle = computed(() => ({
    height: `${customBar.value}px`,
    paddingTop: `${statusBar.value}px`,
    background: props.bgColor,
  }));
  const contentStyle = computed(() => ({ top: `${statusBar.value}px` }));
  /** Pops one screen. */
  const BackPage = () => ctx.platform.nav.navigateBack(1);
  return { outerStyle, barStyle, contentStyle, BackPage };
}
