import { startupPageStyle } from './startup_page_style';

/** Shown while another tab holds the app's storage; this tab carries on by itself once it is freed. */
export function StorageInOtherTabPage() {
  return (
    <main role="status" style={startupPageStyle}>
      <h1 style={{ fontSize: 20 }}>Ovra 已在另一个标签页中打开</h1>
      <p data-testid="storage-in-other-tab">
        同一时间只能在一个标签页中使用 Ovra。请关闭另一个标签页，本页会自动继续打开。
      </p>
    </main>
  );
}
