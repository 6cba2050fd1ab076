// Customer tools: delivery addresses (with the sale screen's address picker), prices agreed
// with one customer, and the loyalty section of the settings page.
import './addresses';
import './prices';
import './loyalty';
