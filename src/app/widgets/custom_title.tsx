import './widgets.css';

export interface TcustomTitleProps {
  title: string;
  subtitle: string;
}

/** The title block of the account screens: a large title over a muted subtitle. */
export function TcustomTitle({ title, subtitle }: TcustomTitleProps) {
  return (
    <div className="widget-title">
      <h1 className="widget-title-title">{title}</h1>
      <p className="widget-title-subtitle">{subtitle}</p>
    </div>
  );
}
