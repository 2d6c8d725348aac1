/** What the app shows at start until the splash page takes over this place. */
export function StartPage() {
  return (
    <div className="tv-start" data-testid="start-page">
      <h1>Tavrin</h1>
    </div>
  );
}
