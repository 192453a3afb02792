import { createStore, useStore } from "./vantle/store";

/** The key-value preferences store: values kept as JSON text in the browser's local storage. */
export interface Preferences {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<void>;
}

function read(storage: Storage, key: string): unknown {
  const text = storage.getItem(key);
  return text === null ? undefined : JSON.parse(text);
}

export function localPreferences(storage: Storage = window.localStorage): Preferences {
  return {
    getBool(key) {
      const v = read(storage, key);
      if (v === undefined) return undefined;
      if (typeof v !== "boolean") throw new TypeError(`${key} does not hold a bool`);
      return v;
    },
    getString(key) {
      const v = read(storage, key);
      if (v === undefined) return undefined;
      if (typeof v !== "string") throw new TypeError(`${key} does not hold a String`);
      return v;
    },
    async setBool(key, value) {
      storage.setItem(key, JSON.stringify(value));
    },
  };
}

let instance: VtAppStateImpl | null = null;

class VtAppStateImpl {
  prefs: Preferences | undefined;
  private _openNotif = false;
  signature = "";
  filterbynim = "";
  filterbyyear = "";
  filterProposalStatus = "";
  filterThesisStatus = "";
  readonly loaded: Promise<void>;
  /** Counts the changes that components follow (the persisted values arriving, the panel flag). */
  readonly changes = createStore(0);

  constructor(obtain: () => Promise<Preferences>) {
    this.loaded = this.initializePersistedState(obtain)
      .catch(() => {
        // Values that could not be read keep their defaults.
      })
      .then(() => this.changes.update((n) => n + 1));
  }

  async initializePersistedState(obtain: () => Promise<Preferences>): Promise<void> {
    this.prefs = await obtain();
    this._openNotif = this.prefs.getBool("vt_openNotif") ?? this._openNotif;
    this.signature = this.prefs.getString("vt_signature") ?? this.signature;
    this.filterbynim = this.prefs.getString("vt_filterbynim") ?? this.filterbynim;
    this.filterbyyear = this.prefs.getString("vt_filterbyyear") ?? this.filterbyyear;
    this.filterProposalStatus = this.prefs.getString("vt_filterProposalStatus") ?? this.filterProposalStatus;
    this.filterThesisStatus = this.prefs.getString("vt_filterThesisStatus") ?? this.filterThesisStatus;
  }

  get openNotif(): boolean {
    return this._openNotif;
  }

  set openNotif(value: boolean) {
    this._openNotif = value;
    this.changes.update((n) => n + 1);
    // Written in the background; a failed write is not reported.
    this.prefs?.setBool("vt_openNotif", value).catch(() => {});
  }
}

export type VtAppState = VtAppStateImpl;

/** The one app state of the process, made at the first call. */
export function VtAppState(): VtAppState {
  instance ??= new VtAppStateImpl(async () => localPreferences());
  return instance;
}

/** The app state; the calling component renders again when one of its followed values changes. */
export function useVtAppState(): VtAppState {
  const state = VtAppState();
  useStore(state.changes);
  return state;
}

/** A fresh app state over the given store, for tests. */
export function createAppStateForTests(obtain: () => Promise<Preferences>): VtAppState {
  instance = new VtAppStateImpl(obtain);
  return instance;
}
