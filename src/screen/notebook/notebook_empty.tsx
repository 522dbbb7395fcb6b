import type { ReactElement } from 'react';
import { AppRoute, Global, runDetached } from '../../common';
import { onPenConnIndicatorTap } from '../../pen';
import { OvraNavigator, useIsVisible } from '../../toolkit';
import { EmptyState, type EmptyStateNext } from '../shared/empty_state';

/** The next step towards a first page: bind a pen, or, with one bound, connect it. */
function nextStep(penId: string): EmptyStateNext {
  if (penId === '') {
    return {
      hint: '绑定智慧笔后，用它在点阵纸上书写，写下的页面会显示在这里。',
      action: '绑定智慧笔',
      onAction: () =>
        runDetached(OvraNavigator.push(AppRoute.penBinding), 'Opening binding failed'),
    };
  }
  return {
    hint: '连接智慧笔（标题栏的笔图标）后在点阵纸上书写，写下的页面会显示在这里。',
    action: '开始连接',
    onAction: () => runDetached(onPenConnIndicatorTap(), '[设备连接] empty notebook'),
  };
}

/** A notebook without pages. */
export function NotebookEmpty(): ReactElement {
  // Shown again after the binding screen closes: the bound pen may have changed meanwhile.
  useIsVisible();
  return (
    <EmptyState
      text="当前没有记录"
      textClassName="ov-text ov-text-headline"
      next={nextStep(Global.penId)}
      testId="notebook-empty"
    />
  );
}
