/**
 * The ad network as the ad managers see it: start-up, interstitial loads with
 * their full-screen callbacks, and the banner view. adNetwork.native.ts is the
 * phone's SDK; adNetwork.web.ts is the web's, which has no ad network at all.
 */
import type { ComponentType } from 'react';

/** One mediation adapter's start-up status, as the SDK reports it. */
export interface AdapterStatus {
  readonly name: string;
  readonly description: string;
}

/** What a loaded interstitial tells once it is presented. */
export interface FullScreenCallbacks {
  dismissed(): void;
  failedToShow(error: unknown): void;
  impression(): void;
}

/** A loaded interstitial ad, owned by its placement until it is disposed. */
export interface InterstitialAd {
  /** The SDK's response id of the ad, or null when it gave none. */
  readonly responseId: string | null;
  setCallbacks(callbacks: FullScreenCallbacks): void;
  /** Presents the ad full-screen. A throw or a rejection means it was not shown. */
  show(): void | Promise<unknown>;
  dispose(): void;
  /** Text form for log lines. */
  toString(): string;
}

export interface InterstitialLoadCallbacks {
  loaded(ad: InterstitialAd): void;
  failedToLoad(error: unknown): void;
}

export interface BannerAdProps {
  readonly adUnitId: string;
  onLoaded(responseId: string | null): void;
  onFailedToLoad(error: unknown): void;
  onImpression(): void;
}

export interface AdNetwork {
  /** Starts the SDK; answers each adapter's status, in the SDK's order. */
  initialize(): Promise<readonly AdapterStatus[]>;
  /** Requests one interstitial with a default ad request; the answer comes through the callbacks. */
  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void;
  /** The SDK's standard-size banner view: mounting it creates and loads the ad, unmounting disposes it. */
  readonly BannerAd: ComponentType<BannerAdProps>;
}

export declare function createAdNetwork(): AdNetwork;
