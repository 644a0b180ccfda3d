export interface Goal {
  goal: string;
  /** null: not measured here (the figure says why). */
  met: boolean | null;
  figure: string;
}
export function resetGoals(): void;
export function recordGoal(goal: Goal): void;
export function loadText(): string;
