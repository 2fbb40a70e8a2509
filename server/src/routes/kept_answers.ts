import { randomBytes } from 'node:crypto';
import { KeptBody } from '../delivery';
import type { GrantHolder } from '../media/grants';

// Catalogue answers are the same for everyone but for the media grants in their addresses, and
// building one (reading the rows, shaping every title, signing every address, serialising) is most
// of what such a request costs. So an answer is built once per origin as a template whose grants
// are placeholders, and each session's answer is that template with its own grants filled in (a
// handful of distinct media paths, so a handful of HMACs) and kept, with its compressed forms, for
// a few seconds: a repeat is a lookup. Every session's answer carries only grants of that session;
// the template, and with it every answer made from it, is rebuilt once it is `lifeMs` old, so a
// change of the catalogue shows within that time, as the home content always promised.

/** The template of one answer: its JSON split at the grants, and the media path of each. */
interface Template {
  at: number;
  /** JSON text around the grants: parts[i], grant of paths[slots[i]], parts[i + 1], … */
  parts: string[];
  slots: number[];
  paths: string[];
}

/** Templates kept at most (one per origin and answer: the home, each page size of each grid…). */
const MAX_TEMPLATES = 500;

interface SessionAnswer {
  template: Template;
  kept: KeptBody;
}

export interface KeptAnswersOptions {
  /** How long a template (and every answer made from it) serves. */
  lifeMs: number;
  /** Bytes of session answers kept at most (plain and compressed); the oldest go first. */
  maxBytes: number;
  now: () => number;
  /** The grant of `path` for `holder` (MediaGrants.grantText: also keeps the grant's row alive). */
  grantOf: (path: string, holder: GrantHolder) => string;
}

export class KeptAnswers {
  private readonly templates = new Map<string, Template>();
  private readonly answers = new Map<string, SessionAnswer>();
  private bytes = 0;

  constructor(private readonly options: KeptAnswersOptions) {}

  /**
   * The answer `key` (which must name everything the answer depends on besides the session: the
   * origin, the page…) for `holder`'s session. `build` makes the answer's value; it must put every
   * media address through the signer it is given, which stands for the session's grant.
   */
  answer(key: string, holder: GrantHolder, build: (sign: (path: string) => string) => unknown): KeptBody {
    const now = this.options.now();
    let template = this.templates.get(key);
    if (!template || !this.fresh(template, now)) {
      template = this.makeTemplate(now, build);
      this.templates.delete(key);
      this.templates.set(key, template);
      if (this.templates.size > MAX_TEMPLATES) this.dropTemplates(now);
    }
    const answerKey = `${key}\n${holder.sessionId}`;
    const kept = this.answers.get(answerKey);
    if (kept && kept.template === template) return kept.kept;
    if (kept) this.forget(answerKey, kept);
    const grants = template.paths.map((path) => this.options.grantOf(path, holder));
    let text = template.parts[0]!;
    for (let i = 0; i < template.slots.length; i++)
      text += grants[template.slots[i]!]! + template.parts[i + 1]!;
    const answer = { template, kept: new KeptBody(Buffer.from(text)) };
    this.keep(answerKey, answer, now);
    return answer.kept;
  }

  /** Within its life; a clock set back (a template from "the future") counts as past it. */
  private fresh(template: Template, now: number): boolean {
    const age = now - template.at;
    return age >= 0 && age <= this.options.lifeMs;
  }

  private makeTemplate(now: number, build: (sign: (path: string) => string) => unknown): Template {
    // A mark no catalogue text can hold by chance, and that JSON leaves as it is.
    const mark = `vexora-grant-${randomBytes(12).toString('hex')}-`;
    const paths: string[] = [];
    const index = new Map<string, number>();
    const sign = (path: string) => {
      let i = index.get(path);
      if (i === undefined) {
        i = paths.length;
        paths.push(path);
        index.set(path, i);
      }
      return `${path}?grant=${mark}${i}.`;
    };
    const json = JSON.stringify(build(sign));
    const pieces = json.split(new RegExp(`${mark}(\\d+)\\.`));
    // split with a group alternates text and the captured slot numbers.
    const parts = pieces.filter((_, i) => i % 2 === 0);
    const slots = pieces.filter((_, i) => i % 2 === 1).map(Number);
    return { at: now, parts, slots, paths };
  }

  private keep(key: string, answer: SessionAnswer, now: number): void {
    this.answers.set(key, answer);
    // The compressed forms are counted as if made: a rough bound is enough.
    this.bytes += answer.kept.body.length * 1.3;
    if (this.bytes <= this.options.maxBytes) return;
    for (const [old, kept] of this.answers) {
      if (this.bytes <= this.options.maxBytes * 0.9) break;
      if (old === key) continue;
      this.forget(old, kept);
    }
    this.dropTemplates(now);
  }

  /** Templates past their life are of no use to anyone; past the cap, the oldest go too. */
  private dropTemplates(now: number): void {
    for (const [old, template] of this.templates) {
      if (!this.fresh(template, now) || this.templates.size > MAX_TEMPLATES) {
        this.templates.delete(old);
      }
    }
  }

  private forget(key: string, answer: SessionAnswer): void {
    this.answers.delete(key);
    this.bytes -= answer.kept.body.length * 1.3;
  }
}
