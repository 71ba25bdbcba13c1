// The yardstick of the list benchmark: a bare Preact page drawing a 30-item list, nothing else.
import { render } from 'preact';

const items = Array.from({ length: 30 }, (_, index) => ({ id: index + 1, title: `Drive ${index + 1} blocked`, model: 'VSP 5500' }));

render(
  <ul>
    {items.map((item) => (
      <li class="item" key={item.id}>
        <b>{item.title}</b> <small>{item.model}</small>
      </li>
    ))}
  </ul>,
  document.getElementById('root')!,
);
