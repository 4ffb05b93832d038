// The greeting above the own name, by the hour of the day.

export function greetingFor(hour: number): string {
  if (hour <= 4) return "夜深了";
  if (hour <= 10) return "早上好";
  if (hour <= 13) return "中午好";
  if (hour <= 17) return "下午好";
  return "晚上好";
}
