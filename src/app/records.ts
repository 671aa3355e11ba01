// The stored record and every record inside it. This format is a contract: a record written by
// any earlier build must load in every later one, so fields are only ever added. Absent and null
// mean the same everywhere: readers test for the lack of a value, never for one of the two forms.

/** A local calendar date, YYYY-MM-DD, zero-filled so that keys compare as text in calendar order. */
export type DateKey = string;

export type Goal = "muscle" | "strength" | "fatloss" | "fitness";
export type Experience = "beginner" | "intermediate" | "advanced";
export type Equipment = "gym" | "dumbbell" | "body";
export type Joint = "knees" | "back" | "shoulders";

/** The answers to the plan questions, written whole by the setup form. */
export interface PlanSetup {
  /** What the user trains for. */
  goal: Goal;
  /** Training experience. */
  level: Experience;
  /** Training days a week, 2 to 6. */
  days: number;
  /** What the user can train with. */
  equipment: Equipment;
  /** Minutes per session: 30, 45, 60 or 75. */
  minutes: number;
  /** Joints to spare, each at most once, in the order knees, back, shoulders; may be empty. */
  avoid: Joint[];
}

/** One exercise of a plan day with its prescription. */
export interface PlanItem {
  /** Id of a catalogue exercise. */
  exerciseId: string;
  /** Working sets, whole: generated 2, 3, 4 or 6; saved by hand 1 to 10 (0 to 10 in a draft). */
  sets: number;
  /** Low end of the target range: repetitions, or seconds for a timed exercise; 1 to 600 by hand (0 in a draft). */
  repMin: number;
  /** High end of the same range, at most 600; never below repMin on a saved plan (any order in a draft). */
  repMax: number;
  /** Rest after each set in seconds, whole, fixed when the item was made. */
  restSec: number;
}

export interface PlanDay {
  /** The day's name; by hand at most 30 characters, trimmed and made unique on saving (may be empty in a draft). */
  name: string;
  /** The exercises in the order they are done; never empty on a saved plan. */
  items: PlanItem[];
}

/** The current training plan, or the draft being built by hand. */
export interface Plan {
  /** The split name shown on the training home: a generated split's name or "My own plan". */
  split: string;
  /** True on a plan saved from the editor; absent on a generated plan. */
  custom?: true;
  /** The training days in the order they are trained: generated 2 to 6, by hand 1 to 7. */
  days: PlanDay[];
}

/** One set of a workout. */
export interface SetLog {
  /** Kilograms, 0 or more, decimals allowed, typed values capped at 1000; 0 means no weight. */
  weight: number;
  /** Repetitions, or seconds for a timed exercise; 0 or more, capped at 1000; 0 means nothing entered. */
  reps: number;
  /** True once the user logged the set; only done sets count in any measure of the history. */
  done: boolean;
}

export interface SessionEntry {
  /** The plan item's exercise id when the workout started. */
  exerciseId: string;
  /** As many sets as the item had when the workout started. */
  sets: SetLog[];
}

/** The workout under way. */
export interface ActiveSession {
  /** Index, from 0, into the current plan's days: the day being trained. */
  dayIndex: number;
  /** The local date the workout was started on. */
  started: DateKey;
  /** One per item of that plan day, in the same order: entry i belongs to item i. */
  entries: SessionEntry[];
}

/** A finished workout, appended to `sessions` and never edited in place. */
export interface SessionRecord {
  /** The workout's `started` date. */
  date: DateKey;
  /** The plan day's name when the workout was finished. */
  day: string;
  /** The workout's entries exactly as they stood, every set, logged or not. */
  entries: SessionEntry[];
}

/** Body data for the daily food targets, written whole by the body form. */
export interface BodyProfile {
  /** Picks the resting-energy formula and the calorie floor. */
  sex: "male" | "female";
  /** Years, whole, 14 to 90. */
  age: number;
  /** Centimetres, whole, 120 to 230. */
  heightCm: number;
  /** Kilograms, 35 to 250, steps of 0.1. */
  weightKg: number;
  /** Daily activity multiplier: 1.35, 1.5 or 1.7. */
  activity: number;
  /** The goal the targets are worked out for. */
  goal: Goal;
}

export type FoodGroup = "meat" | "dairy" | "shakes" | "fruit" | "veg" | "starch" | "other";
export type MealName = "Breakfast" | "Lunch" | "Supper" | "Snacks";

/** One of the user's own foods; amounts are per portion. */
export interface CustomFood {
  /** Trimmed, at most 60 characters as typed, " (mine)" added when the name was taken; unique among own foods. */
  name: string;
  /** What one portion is, trimmed, at most 30 characters. */
  portion: string;
  /** Kilocalories in one portion, 0 or more. */
  kcal: number;
  /** Grams of protein in one portion, 0 or more. */
  protein: number;
  /** Grams of carbohydrate in one portion, 0 or more (0 when left empty). */
  carbs: number;
  /** Grams of fat in one portion, 0 or more (0 when left empty). */
  fat: number;
}

/** A logged food: a copy of the food at the moment of logging (per-portion amounts) and four fields. */
export interface MealEntry extends CustomFood {
  /** The catalogue group key; absent for the user's own foods. */
  group?: FoodGroup;
  /** "{ms}-{count}": the time of logging in ms since the epoch, and how many entries the log held before. */
  id: string;
  /** The day shown in the food log when the food was added: today or an earlier day. */
  date: DateKey;
  /** The meal it was added to. */
  meal: MealName;
  /** Portions eaten: 0.5, 1, 1.5, 2 or 3; 1 for an own food logged as it is made. */
  qty: number;
}

/** Access to the buddy service. */
export interface BuddyCredentials {
  /** The bearer token the buddy service returned at registration. */
  token: string;
}

/** The one stored record. The three lists are always present; every other field absent or null when unset. */
export interface AppState {
  /** The answers to the plan questions. */
  setup?: PlanSetup | null;
  /** The current training plan. */
  plan?: Plan | null;
  /** A plan being built or changed by hand and not yet saved. */
  draft?: Plan | null;
  /** The workout under way. */
  active?: ActiveSession | null;
  /** Finished workouts in the order they were finished, the latest last; entries never edited in place. */
  sessions: SessionRecord[];
  /** Body data for the daily food targets. */
  body?: BodyProfile | null;
  /** The food log in the order of adding; entries never edited in place. */
  meals: MealEntry[];
  /** The user's own foods, newest first; entries never edited in place. */
  customFoods: CustomFood[];
  /** Access to the buddy service. */
  buddy?: BuddyCredentials | null;
}

/** The three lists that hold the history, always present; the database keeps each as a part of its own. */
export const historyNames = ["sessions", "meals", "customFoods"] as const;
export type HistoryName = (typeof historyNames)[number];
