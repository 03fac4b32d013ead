// The kit gallery: every kit piece on one page, for looking at and for the browser tests.
// A development aid only, built as its own entry and never part of the app's routes.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PageStack } from '../../common/navigation/PageStack';
import { PageStackView } from '../../common/navigation/PageStackView';
import { installBackKey } from '../../common/navigation/backKey';
import { ToastHost } from '../Toast';
import { installAntdRender } from '../antdRender';
import { GalleryPage } from './GalleryPage';
import '../../app/app.css';

function GalleryRoot() {
  const [navigator] = useState(() => {
    const stack = new PageStack();
    void stack.push({ kind: 'page', settings: { name: '/gallery' }, build: () => <GalleryPage /> });
    return stack;
  });
  // The browser's back closes dialogs, sheets and pages as the back key would.
  useEffect(() => installBackKey(navigator, { pushNamed: () => {} }), [navigator]);
  return (
    <div className="kv-app-root">
      <PageStackView navigator={navigator} />
      <ToastHost />
    </div>
  );
}

installAntdRender();
createRoot(document.getElementById('app')!).render(
  <StrictMode>
    <GalleryRoot />
  </StrictMode>,
);
