import type { BackendContext } from '../app';

/** A block of the console page that another feature supplies (e.g. the reports). */
export interface ConsoleSection {
  id: string;
  title: string;
  /** Trusted markup: the section escapes its own user text. */
  render(ctx: BackendContext): string;
}

const sections = new Map<string, ConsoleSection>();

/** Adds or replaces a section of the console page. */
export function registerConsoleSection(section: ConsoleSection): void {
  sections.set(section.id, section);
}

export function consoleSection(id: string): ConsoleSection | undefined {
  return sections.get(id);
}
