import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../platform/changeNotifier';
import { HolderRegistry } from '../platform/registry/holderRegistry';
import { RegistryProvider, useHolder, useReadHolder } from './holderHooks';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

class Page extends ChangeNotifier {
  static built = 0;
  readonly serial = ++Page.built;
}

function setup() {
  const registry = new HolderRegistry();
  const counter = new Counter();
  registry.provideValue(Counter, counter);
  registry.provideDerived(
    Page,
    [Counter],
    () => new Page(),
    () => new Page(),
  );
  return { registry, counter };
}

function Listening() {
  const counter = useHolder(Counter);
  const page = useHolder(Page);
  return (
    <p>
      listening {counter.value} page {page.serial}
    </p>
  );
}

function OneTime() {
  const counter = useReadHolder(Counter);
  return <p>once {counter.value}</p>;
}

describe('holder hooks', () => {
  it('redraws listeners with the rebuilt holder and leaves one-time readers alone', () => {
    const { registry, counter } = setup();
    render(
      <RegistryProvider registry={registry}>
        <Listening />
        <OneTime />
      </RegistryProvider>,
    );
    const firstPage = registry.read(Page).serial;
    act(() => counter.bump());
    expect(screen.getByText(`listening 1 page ${firstPage + 1}`)).toBeInTheDocument();
    expect(screen.getByText('once 0')).toBeInTheDocument();
  });

  it('releases its subscriptions when the component goes away', () => {
    const { registry } = setup();
    const view = render(
      <RegistryProvider registry={registry}>
        <Listening />
      </RegistryProvider>,
    );
    expect(registry.subscriberCount(Counter)).toBe(1);
    view.unmount();
    expect(registry.subscriberCount(Counter)).toBe(0);
    expect(registry.subscriberCount(Page)).toBe(0);
  });
});
