// A refusal meant for the user: its message is a French sentence the screens show as it stands
// ("Code invalide", "Tu as déjà répondu à cette Tressine."). Any other error is never shown as is
// (see state/errors). Beneath every floor, so that each may refuse.
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}
