// Placeholder until the home screen is built.
export function HomeScreen() {
  return <div>念</div>;
}
