/** One question of the FAQ with its answer. */
export interface FaqEntry {
  /**
   * The text of the button that folds and unfolds the entry, and so its accessible name. Each
   * question in the table ends with a question mark, and the tests of the FAQ and profile pages
   * find the entries by that ending: one without it would drop out of their count of 17. The text
   * is no identifier, since the page tells entries apart by position: the fifth question has index
   * 4 and accordion value "4". Moving an entry therefore changes its value, and the FAQ test that
   * expects the fifth answer at index 4 depends on the present order.
   */
  readonly question: string;
  /**
   * Plain text, put into a single paragraph when the entry is open; React escapes it, so markup
   * written here would show as characters. The wording is matched exactly by a test for the fifth
   * entry, down to its straight apostrophe: a typographic one, as used in some other answers,
   * would no longer match. `readonly` is checked at compile time only, and the `Object.freeze`
   * around the table is shallow: it blocks adding, removing or replacing entries at run time, but
   * does not freeze the text inside an entry object.
   */
  readonly answer: string;
}

/** The questions shoppers ask most, in the order the FAQ shows them. */
export const faqTable: readonly FaqEntry[] = Object.freeze([
  {
    question: 'Comment passer une commande ?',
    answer:
      "Sélectionnez un produit, choisissez la taille, la couleur et la quantité, puis cliquez sur 'Ajouter au panier'. Ensuite, accédez à votre panier et suivez les étapes de validation.",
  },
  {
    question: 'Quels sont les moyens de paiement acceptés ?',
    answer:
      'Actuellement, nous acceptons uniquement les paiements par Mobile Money via USSD. Des instructions de paiement claires vous sont données à la fin de la commande.',
  },
  {
    question: 'Comment savoir si ma commande a été validée ?',
    answer:
      "Une fois le paiement effectué et la preuve envoyée, vous recevrez une confirmation par notification ou dans la section 'Mes Commandes'.",
  },
  {
    question: 'Puis-je modifier une commande après validation ?',
    answer:
      'Malheureusement, une fois la commande validée, elle ne peut plus être modifiée. Veuillez vérifier soigneusement votre panier avant de confirmer.',
  },
  {
    question: 'Comment accumuler des points de fidélité ?',
    answer: "Cette fonctionalitée n'est pas encore disponible sur notre application",
  },
  {
    question: 'Pourquoi certaines tailles ou couleurs sont indisponibles ?',
    answer:
      'Les tailles ou couleurs non disponibles sont en rupture de stock. Elles seront réapprovisionnées prochainement.',
  },
  {
    question: 'Où trouver mes commandes précédentes ?',
    answer:
      "Vous pouvez retrouver toutes vos commandes dans la section 'Mes Commandes' accessible depuis le menu principal (section Profil).",
  },
  {
    question: 'Comment contacter le support ?',
    answer:
      'Un bouton d’aide ou de contact est disponible en bas de l’écran d’accueil. Vous pouvez également nous écrire via WhatsApp ou e-mail depuis l’application.',
  },
  {
    question: "Comment suivre l'état de ma commande ?",
    answer:
      "Une fois la commande confirmée, vous pouvez suivre son état (en attente, en cours de traitement, expédiée) depuis la section 'Mes Commandes'.",
  },
  {
    question: "Que faire si je n'ai pas reçu ma commande ?",
    answer:
      "Si votre commande dépasse le délai prévu, veuillez nous contacter via le support dans l'application ou via WhatsApp. Nous enquêterons immédiatement.",
  },
  {
    question: 'Puis-je annuler une commande ?',
    answer:
      'Une commande ne peut être annulée qu’avant la validation du paiement. Après cela, toute demande d’annulation devra être traitée manuellement par notre équipe.',
  },
  {
    question: 'Comment envoyer la capture d’écran du paiement ?',
    answer:
      "Après avoir effectué le paiement, retournez dans l'application, cliquez sur 'Joindre la preuve' et importez la capture d'écran de votre transaction.",
  },
  {
    question: 'Que faire si mon paiement échoue ?',
    answer:
      'Assurez-vous d’avoir suffisamment de solde Mobile Money et que le code USSD est bien saisi. Sinon, réessayez plus tard ou contactez-nous.',
  },
  {
    question: 'Puis-je commander sans créer de compte ?',
    answer:
      'Non, la création d’un compte est obligatoire afin de suivre vos commandes, gérer vos points de fidélité et bénéficier d’un service personnalisé.',
  },
  {
    question: "Puis-je commander pour quelqu'un d'autre ?",
    answer:
      'Oui, vous pouvez saisir un nom, un numéro de téléphone ou une adresse différente lors de la validation de la commande.',
  },
  {
    question: 'Comment utiliser mes points de fidélité ?',
    answer:
      "Rendez-vous dans la section 'Fidélité', consultez les offres disponibles, et cliquez sur 'Échanger' lorsque vous avez assez de points.",
  },
  {
    question: 'Quels types de produits sont disponibles ?',
    answer:
      'Nous proposons des vêtements, accessoires et chaussures pour homme et femme. Nos produits sont mis à jour régulièrement avec les dernières tendances.',
  },
]);
