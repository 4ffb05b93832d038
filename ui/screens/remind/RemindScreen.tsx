// Placeholder until this tab is built.
export function RemindScreen() {
  return <div>嘱托</div>;
}
