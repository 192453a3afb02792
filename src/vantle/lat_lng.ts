function shortest(n: number): string {
  // Whole numbers keep a ".0" so the text reads as a real number.
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof LatLng && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toString(): string {
    return `LatLng(lat: ${shortest(this.latitude)}, lng: ${shortest(this.longitude)})`;
  }
}
