import './widgets.css';

/** The thin grey rule under an app bar or at the top of a body. */
export function AppBarBotom() {
  return <hr className="widget-rule" />;
}
