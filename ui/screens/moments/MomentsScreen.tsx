// Placeholder until this tab is built.
export function MomentsScreen() {
  return <div>时光</div>;
}
