// Placeholder until onboarding is built.
export function Onboarding({ onFinish }: { onFinish: () => void }) {
  return (
    <button type="button" onClick={onFinish}>
      稍后再说
    </button>
  );
}
