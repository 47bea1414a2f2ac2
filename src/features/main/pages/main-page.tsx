/*
 * Stacks the tab pages on top of each other, shows the current one and keeps the others mounted
 * but hidden and inert. Once the page is up, the tab bar, the callbacks given to the pages and the
 * openMap flag all change tabs through onSelectTab, which also remembers the index for the next
 * main page. The first three pages are created once and reach the current callbacks through a ref,
 * while the map and the wall are created on their first visit.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppTabBar } from '@core/components/app-tab-bar';
import { useDesignScale } from '@core/components/screen-scale';
import { workOrdersRequestedTab } from '@features/work-orders/pages/work-orders-requested-tab';
import { MainTabMemory } from './main-tabs';
import { mainTabPages, type MainTabCallbacks } from './main-tab-pages';
import { pageBodyStyle } from '@core/theme/app-tokens';

export interface MainPageProps {
  openMap: boolean;
  /** Called once, when the page is first made (the radio service starts here). */
  onFirstShow?: () => void;
}

/** The signed-in home: five tabs that stay built once visited, and the tab bar. */
export function MainPage({ openMap, onFirstShow }: MainPageProps) {
  useDesignScale();
  // Starting on the map does not go through onSelectTab, so the remembered tab stays as it was.
  const [currentIndex, setCurrentIndex] = useState(() => (openMap ? 3 : MainTabMemory.lastTab));
  // The counter grows with each request, so asking for the same user twice still hands the map
  // changed props.
  const [focus, setFocus] = useState<{ counter: number; userId: number | null }>({ counter: 0, userId: null });
  const builtMap = useRef(false);
  const builtWall = useRef(false);
  const previousOpenMap = useRef(openMap);

  const onSelectTab = (index: number) => {
    MainTabMemory.lastTab = index;
    setCurrentIndex(index);
  };

  const callbacks: MainTabCallbacks = {
    openTasks: (subTab) => {
      // Clearing the value first makes a repeated request for the same sub-tab a change as well.
      workOrdersRequestedTab.value = null;
      workOrdersRequestedTab.value = subTab;
      onSelectTab(1);
    },
    openMap: (userId) => {
      setFocus((f) => ({ counter: f.counter + 1, userId: userId ?? null }));
      onSelectTab(3);
    },
  };
  const callbacksRef = useRef(callbacks);
  callbacksRef.current = callbacks;

  useEffect(() => {
    onFirstShow?.();
  }, []);

  useEffect(() => {
    // Only the turn from false to true selects the map. While the flag stays true, the user can
    // move to another tab without being pulled back.
    if (openMap && !previousOpenMap.current) onSelectTab(3);
    previousOpenMap.current = openMap;
  }, [openMap]);

  // Set during render and before the page list below, so the first visit already shows the page in
  // this render. The flags are not reset, which keeps the page mounted afterwards.
  if (currentIndex === 3) builtMap.current = true;
  if (currentIndex === 4) builtWall.current = true;

  // The initializer runs once, so these elements stay the same across tab changes. Their callbacks
  // look into callbacksRef when called and so reach the version of the latest render.
  const [firstPages] = useState(() =>
    mainTabPages.first({
      openTasks: (subTab) => callbacksRef.current.openTasks(subTab),
      openMap: (userId) => callbacksRef.current.openMap(userId),
    }),
  );
  const pages: ReactNode[] = [
    ...firstPages,
    builtMap.current ? mainTabPages.map({ active: currentIndex === 3, focusRequest: focus.counter, focusUserId: focus.userId }) : null,
    builtWall.current ? mainTabPages.wall({ active: currentIndex === 4 }) : null,
  ];

  return (
    <div style={pageBodyStyle()}>
      <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {pages.map((page, index) => (
          <div
            key={index}
            data-tab={index}
            inert={index !== currentIndex}
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              // 'inherit', not 'visible': a page pushed over the main page hides it all.
              visibility: index === currentIndex ? 'inherit' : 'hidden',
            }}
          >
            {page}
          </div>
        ))}
      </div>
      <AppTabBar currentIndex={currentIndex} onSelect={onSelectTab} />
    </div>
  );
}
