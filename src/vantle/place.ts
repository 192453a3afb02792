/*
 * Holds a place as one point and six texts, with absent texts stored as empty strings so that
 * comparing and printing need no null handling. Both of those pass the point on to the methods of
 * LatLng.
 */
import type { LatLng } from "./lat_lng";

export class VtPlace {
  readonly latLng: LatLng;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly zipCode: string;

  constructor(values: {
    latLng: LatLng;
    name?: string;
    address?: string;
    city?: string;
    state?: string;
    country?: string;
    zipCode?: string;
  }) {
    this.latLng = values.latLng;
    this.name = values.name ?? "";
    this.address = values.address ?? "";
    this.city = values.city ?? "";
    this.state = values.state ?? "";
    this.country = values.country ?? "";
    this.zipCode = values.zipCode ?? "";
  }

  /**
   * Takes unknown because instanceof rejects null and foreign objects first. The point is compared
   * through its own equals, since two separate objects with the same coordinates would differ
   * under ===.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof VtPlace &&
      this.latLng.equals(other.latLng) &&
      other.name === this.name &&
      other.address === this.address &&
      other.city === this.city &&
      other.state === this.state &&
      other.country === this.country &&
      other.zipCode === this.zipCode
    );
  }

  toString(): string {
    // Fields are indented by eight spaces and the closing bracket by six; a test compares this
    // layout exactly.
    const pad = "        ";
    return [
      "VtPlace(",
      `${pad}latLng: ${this.latLng.toString()},`,
      `${pad}name: ${this.name},`,
      `${pad}address: ${this.address},`,
      `${pad}city: ${this.city},`,
      `${pad}state: ${this.state},`,
      `${pad}country: ${this.country},`,
      `${pad}zipCode: ${this.zipCode},`,
      "      )",
    ].join("\n");
  }
}
