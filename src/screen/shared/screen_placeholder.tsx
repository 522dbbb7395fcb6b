/** The body of a screen that is not built yet: its title, centred. */
export function ScreenPlaceholder({ title }: { title: string }) {
  return (
    <div className="ov-placeholder" data-testid="screen-placeholder">
      <span className="ov-text ov-text-headline">{title}</span>
    </div>
  );
}
