import { useState } from 'react';
import { AppColors } from '../style';

/** A plain, tappable notice that a new version is ready; tapping it switches to that version. */
export function UpdatePrompt({ onApply }: { onApply: () => Promise<void> }) {
  const [applying, setApplying] = useState(false);
  return (
    <button
      type="button"
      className="ov-update-prompt"
      disabled={applying}
      onClick={() => {
        setApplying(true);
        onApply().catch(() => setApplying(false));
      }}
      style={{
        position: 'fixed',
        left: '50%',
        bottom: 'calc(72px + env(safe-area-inset-bottom))',
        transform: 'translateX(-50%)',
        zIndex: 1000,
        padding: '10px 18px',
        border: 'none',
        borderRadius: 20,
        // White on the accent itself reads at 2.3:1; its darker tone gives 5.2:1.
        background: AppColors.accentOnLight,
        color: AppColors.white,
        fontSize: 15,
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
      }}
    >
      有新版本，点击刷新
    </button>
  );
}
