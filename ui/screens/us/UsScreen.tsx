// Placeholder until this tab is built.
export function UsScreen() {
  return <div>我们</div>;
}
