#!/usr/bin/env node
// The goals of `npm run bench`, each printed by the benchmark that measures it and gathered in
// one file, so that the run ends with every goal and whether this machine met it.
//   recordGoal({ goal, met, figure })   from a benchmark
//   node scripts/bench_goals.mjs        at the end: the table (and the machine's load)
import { appendFileSync, existsSync, readFileSync, rmSync } from "node:fs";
import { loadavg } from "node:os";
import { join } from "node:path";

const file = process.env.TAVO_BENCH_GOALS ?? join(import.meta.dirname, "..", ".bench-goals.jsonl");

/** Starts a new list (the first benchmark of a run). */
export function resetGoals() {
  rmSync(file, { force: true });
}

/**
 * One goal: what it is, whether it was met (null: not measured here, with the reason as the
 * figure), and the figure it was judged by. Printed at once as well.
 */
export function recordGoal({ goal, met, figure }) {
  const mark = met === null ? "not measured" : met ? "met" : "NOT MET";
  console.log(`  goal: ${goal}: ${mark} (${figure})`);
  appendFileSync(file, `${JSON.stringify({ goal, met, figure })}\n`);
}

/** The machine's load average, for the figures' honesty: others' work weighs on them. */
export function loadText() {
  return `load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(" / ")} (1 / 5 / 15 min) on this machine's processors`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!existsSync(file)) {
    console.log("no goals recorded");
    process.exit(0);
  }
  const goals = readFileSync(file, "utf8")
    .split("\n")
    .filter((l) => l)
    .map((l) => JSON.parse(l));
  console.log(`\nGoals of this run (${loadText()}):`);
  const width = Math.min(90, Math.max(...goals.map((g) => g.goal.length)));
  for (const g of goals) {
    const mark = g.met === null ? "not measured" : g.met ? "met" : "NOT MET";
    console.log(`  ${g.goal.padEnd(width)}  ${mark.padEnd(12)}  ${g.figure}`);
  }
  const met = goals.filter((g) => g.met === true).length;
  const missed = goals.filter((g) => g.met === false).length;
  console.log(`  ${met} met, ${missed} not met, ${goals.length - met - missed} not measured`);
}
