/*
 * Renders a header with navigation buttons above a list of route arguments, each turned into text
 * by describe. Navigation goes through useNavigator, so the page has to be rendered where a router
 * exists. Whether Back appears is decided by canPop during rendering.
 */
import { useNavigator } from "./nav/nav";
import s from "./placeholder_page.module.css";
import { VtIcon } from "./vantle_icons";
import { themeVar } from "./vantle_theme";
import { VtIconButton } from "./vantle_widgets";

function describe(value: unknown): string {
  if (value === undefined || value === null) return "none";
  // A document reference shows its path, such as "thread_reply/r9". The typeof test must come
  // first, because the in operator throws on a primitive.
  if (typeof value === "object" && "path" in value) return String((value as { path: string }).path);
  // Relies on toString, so a point reads "LatLng(lat: 1.0, lng: 2.0)" while a plain object shows
  // as "[object Object]".
  return String(value);
}

/** A page that is not built yet: its route name and the arguments it was given. */
export function PlaceholderPage({ name, args }: { name: string; args: Record<string, unknown> }) {
  const nav = useNavigator();
  // Arguments without a value keep their row and read "none".
  const entries = Object.entries(args);
  return (
    <main className={s.page}>
      <div className={s.head}>
        {nav.canPop() ? (
          <VtIconButton
            label="Back"
            onPressed={() => nav.pop()}
            icon={<VtIcon name="arrow_back" size={24} color={themeVar.primaryText} />}
          />
        ) : null}
        <h1 className={`vt-title3 ${s.title}`}>{name}</h1>
        <VtIconButton
          label="Home"
          onPressed={() => nav.pushNamed("Blank")}
          icon={<VtIcon name="home" size={24} color={themeVar.primaryColor} />}
        />
      </div>
      <dl className={`vt-body-text2 ${s.args}`} data-testid="route-args">
        {entries.map(([key, value]) => (
          <div key={key} className={s.entry}>
            <dt className={s.name}>{key}</dt>
            <dd className={s.value}>{describe(value)}</dd>
          </div>
        ))}
      </dl>
    </main>
  );
}
