/**
 * The figures of the fault suite. Each fault file writes what it measured to the suite's
 * output folder; `scripts/faults.mjs` prints one line per figure at the end and fails when a
 * figure is off or missing. A figure measured in several runs (the two browser builds, several
 * files) is one line: its counts are added up, and it holds only when every part held.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface Figure {
  /** The line's name, before the colon ("requests"). */
  readonly name: string;
  /** The counts the line shows; parts of one figure add them up. */
  readonly counts: Readonly<Record<string, number>>;
  /** The line after the colon, with "{count}" for each count ("{sent} sent, {lost} lost"). */
  readonly format: string;
  readonly ok: boolean;
}

/** Where the runner collects the figures; a run outside the runner writes to the same place. */
export function figuresDir(): string {
  return process.env.TAVRIN_FAULTS_OUT ?? join(process.cwd(), ".tmp/faults/figures");
}

/** The line of a figure: its format with the counts put in. */
export function figureText(figure: Pick<Figure, "counts" | "format">): string {
  return figure.format.replace(/\{(\w+)\}/g, (_, key: string) => String(figure.counts[key] ?? "?"));
}

let sequence = 0;

/** Writes one figure (or one part of it) and gives its line. */
export function recordFigure(figure: Figure): string {
  const dir = figuresDir();
  mkdirSync(dir, { recursive: true });
  const file = `${figure.name}-${process.pid}-${Date.now()}-${++sequence}`.replace(/[^a-z0-9-]+/gi, "_");
  writeFileSync(join(dir, `${file}.json`), JSON.stringify(figure));
  return `${figure.name}: ${figureText(figure)}`;
}
