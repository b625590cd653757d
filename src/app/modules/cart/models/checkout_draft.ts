import type { PickedImage } from '../../../../platform/gallery';
import { isJsonObject } from '../../../../platform/json';
import type { KeyValueStore } from '../../../../platform/store';
import { CartHold } from './cart_hold';

/** What the shopper typed and picked on a checkout, with what sending it again needs. */
export interface CheckoutDraft {
  numero: string;
  pays: string;
  ville: string;
  paymentProof: PickedImage | null;
  /** Sent with every attempt of this order, so the shop stores it once. */
  requestKey: string;
  /** The shop's reservation of the cart, once asked for. */
  hold: CartHold | null;
  /** The payment code was dialled: the shopper may have paid already. */
  dialled: boolean;
}

/**
 * A checkout whose payment was dialled is kept on the phone until its order is accepted: the
 * fields, the hold and the key under one key, the proof picture under another, so that typing
 * does not write the picture again.
 */
const DRAFT_KEY = 'checkout';
const PROOF_KEY = 'checkout_proof';

export function storeDraftFields(store: KeyValueStore, draft: Omit<CheckoutDraft, 'paymentProof'>): void {
  store.write(DRAFT_KEY, {
    numero: draft.numero,
    pays: draft.pays,
    ville: draft.ville,
    request_key: draft.requestKey,
    hold: draft.hold?.toJson() ?? null,
  });
}

export function storeDraftProof(store: KeyValueStore, proof: PickedImage | null): void {
  if (!proof) {
    store.remove(PROOF_KEY);
    return;
  }
  store.write(PROOF_KEY, { name: proof.name, mime_type: proof.mimeType, bytes: toBase64(proof.bytes) });
}

export function forgetStoredDraft(store: KeyValueStore): void {
  store.remove(DRAFT_KEY);
  store.remove(PROOF_KEY);
}

/**
 * The dialled checkout kept on the phone, or null when there is none. A part that does not read
 * (a hold or a picture from elsewhere) is left out rather than losing the rest.
 */
export function readStoredDraft(store: KeyValueStore): CheckoutDraft | null {
  const stored = store.read(DRAFT_KEY);
  if (!isJsonObject(stored)) return null;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const requestKey = text(stored.request_key);
  if (requestKey === '') return null;
  return {
    numero: text(stored.numero),
    pays: text(stored.pays),
    ville: text(stored.ville),
    paymentProof: readProof(store.read(PROOF_KEY)),
    requestKey,
    hold: readHold(stored.hold),
    dialled: true,
  };
}

function readHold(json: unknown): CartHold | null {
  if (json === null || json === undefined) return null;
  try {
    return CartHold.fromJson(json);
  } catch (error) {
    console.log(`⚠️ Réservation enregistrée illisible : ${String(error)}`);
    return null;
  }
}

function readProof(json: unknown): PickedImage | null {
  if (!isJsonObject(json) || typeof json.bytes !== 'string' || typeof json.mime_type !== 'string') {
    return null;
  }
  try {
    const bytes = fromBase64(json.bytes);
    const name = typeof json.name === 'string' ? json.name : 'image';
    // A data address: the picture's own address of the earlier run is gone with it.
    return {
      name,
      bytes,
      mimeType: json.mime_type,
      previewUrl: `data:${json.mime_type};base64,${json.bytes}`,
    };
  } catch {
    console.log('⚠️ Preuve de paiement enregistrée illisible');
    return null;
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with millions of arguments overflows the stack.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
