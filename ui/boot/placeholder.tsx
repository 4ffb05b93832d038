// What the page shows while a root component is still missing from its layer: a calm empty frame,
// so the start-up path can be built and tested on its own.
export function Placeholder({ label }: { label: string }) {
  return (
    <main style={{ minHeight: "100vh", display: "grid", placeItems: "center", color: "#f6f0e9", font: "16px system-ui, sans-serif" }}>
      <p>{label}</p>
    </main>
  );
}
