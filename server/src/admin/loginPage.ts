/*
 * Builds the sign-in page, a document without the signed-in menu, whose form posts to
 * /admin/login. After a refusal the caller can pass the name typed and an error to show; both are
 * escaped by html, and the password field is written without a value.
 */
import { html } from './html.js';
import { document } from './layout.js';

/**
 * Without options the name is blank and no alert is written.
 */
export function loginPage(options: { name?: string; error?: string } = {}) {
  return document(
    'Connexion',
    html`<main class="narrow login">
      <h1>Espace boutique</h1>
      <p>Réservé au personnel de la boutique.</p>
      ${options.error ? html`<p class="error" role="alert">${options.error}</p>` : ''}
      <form method="post" action="/admin/login" class="stack">
        <label
          >Nom
          <input name="name" autocomplete="username" required maxlength="50" value="${options.name ?? ''}"
        /></label>
        <label
          >Mot de passe
          <input name="password" type="password" autocomplete="current-password" required maxlength="200"
        /></label>
        <label class="check"
          ><input type="checkbox" name="remember" /> Se souvenir de cet appareil
          <span class="hint">30 jours sur un téléphone de confiance ; sinon 12 heures.</span></label
        >
        <button type="submit">Se connecter</button>
      </form>
    </main>`,
  );
}
